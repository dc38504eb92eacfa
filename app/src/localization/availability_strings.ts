// The availability screen's own rows of the string table; most of its texts are rows of the
// shared table (availabilityStatus, saveAvailability, …).
import { textsOf } from './texts';

const AVAILABILITY_TEXTS = {
  loadingAvailability: { en: 'Loading availability', sw: 'Inapakia upatikanaji' },
  failedToSaveDetail: { en: 'Failed to save: {detail}', sw: 'Imeshindwa kuhifadhi: {detail}' },
} as const;

export const availabilityText = textsOf(AVAILABILITY_TEXTS);
