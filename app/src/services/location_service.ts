// The technician's current position for the distances on the job cards. Every refusal or
// failure gives no position; nothing here is shown to the technician.
import { errorText } from '../error_text';
import { platform } from '../platform/registry';
import type { Position } from '../platform/types';
import { withLimit } from '../time_limit';

/** A fix that takes longer than this gives no position. */
export const LOCATION_TIME_LIMIT_MS = 10_000;

export class LocationService {
  /** True when the app may read the location while in use or always; asks only when that may still be asked. */
  async requestLocationPermission(): Promise<boolean> {
    const provider = platform().location;
    let state = await provider.checkPermission();
    if (state === 'denied') state = await provider.requestPermission();
    return state === 'whileInUse' || state === 'always';
  }

  /** The current position at the balanced accuracy level, or null. */
  async getCurrentLocation(): Promise<Position | null> {
    try {
      if (!(await this.requestLocationPermission())) return null;
      // The provider gets the limit too; this holds it for one that never answers.
      return await withLimit(
        platform().location.getCurrentPosition({ accuracy: 'medium', timeLimitMs: LOCATION_TIME_LIMIT_MS }),
        LOCATION_TIME_LIMIT_MS,
        'the position request',
      );
    } catch (error) {
      platform().log(`Error getting current location: ${errorText(error)}`);
      return null;
    }
  }
}
