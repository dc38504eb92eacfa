// Whether the technician takes new requests and, while he does not, when he expects to be back.
import Type, { type Static } from 'typebox';
import { Answer, Nullable, RequestBody } from './envelope';

/** 1 available, 0 away: a JSON number, never a boolean. */
export const AvailableFlag = Type.Enum([0, 1]);

/** The availability record; available_from is "YYYY-MM-DD HH:MM:SS" (the phone's local time) or null. */
export const Availability = Answer({ is_available: AvailableFlag, available_from: Nullable(Type.String()) });
export type Availability = Static<typeof Availability>;

/** available_from is needed (and read) with 0 only. */
export const AvailabilityBody = RequestBody({ is_available: AvailableFlag, available_from: Type.Optional(Type.Unknown()) });
export type AvailabilityBody = Static<typeof AvailabilityBody>;
