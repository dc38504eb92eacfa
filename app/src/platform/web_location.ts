// The location facility over the browser's Permissions and Geolocation APIs. The web's three
// permission states map onto the provider's: "prompt" may still ask (denied), "denied" is
// denied for good, "granted" holds while the app is in use.
import type { LocationPermission, LocationProvider, Position, PositionSettings } from './types';

/** How long an unanswered permission prompt is waited for (the browser's bubble can be ignored). */
export const PROMPT_WAIT_MS = 10_000;

// GeolocationPositionError's codes.
const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

type GeoNavigator = Pick<Navigator, 'geolocation'> & { permissions?: Pick<Permissions, 'query'> };

const WEB_STATES: Record<PermissionState, LocationPermission> = {
  prompt: 'denied',
  denied: 'deniedForever',
  granted: 'whileInUse',
};

export function createWebLocation(nav: GeoNavigator = globalThis.navigator): LocationProvider {
  async function status(): Promise<PermissionStatus | null> {
    if (!nav.permissions?.query) return null;
    try {
      return await nav.permissions.query({ name: 'geolocation' });
    } catch {
      return null;
    }
  }

  async function checkPermission(): Promise<LocationPermission> {
    if (!nav.geolocation) return 'deniedForever';
    const s = await status();
    // Without the Permissions API the state is unknown until asked: asking is still allowed.
    return s ? WEB_STATES[s.state] : 'denied';
  }

  async function requestPermission(): Promise<LocationPermission> {
    const geo = nav.geolocation;
    if (!geo) return 'deniedForever';
    const s = await status();
    // The web asks through a position request; the prompt's answer is what matters, not the fix.
    const answered = await new Promise<LocationPermission | null>((resolve) => {
      let done = false;
      const finish = (state: LocationPermission | null) => {
        if (done) return;
        done = true;
        globalThis.clearTimeout(timer);
        s?.removeEventListener('change', onChange);
        resolve(state);
      };
      const onChange = () => finish(null);
      // A prompt left unanswered must not hold the caller: it counts as not granted for now.
      const timer = globalThis.setTimeout(() => finish('denied'), PROMPT_WAIT_MS);
      s?.addEventListener('change', onChange);
      geo.getCurrentPosition(
        () => finish(null),
        (error) => finish(s ? null : error.code === PERMISSION_DENIED ? 'denied' : 'whileInUse'),
        { enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY, timeout: PROMPT_WAIT_MS },
      );
    });
    if (answered) return answered;
    return s ? WEB_STATES[s.state] : 'whileInUse';
  }

  function getCurrentPosition(settings: PositionSettings): Promise<Position> {
    const geo = nav.geolocation;
    if (!geo) return Promise.reject(new Error('Location services are not available on this device'));
    return new Promise<Position>((resolve, reject) => {
      geo.getCurrentPosition(
        (p) =>
          resolve({
            latitude: p.coords.latitude,
            longitude: p.coords.longitude,
            accuracy: p.coords.accuracy,
            timestamp: p.timestamp,
          }),
        (error) => reject(new Error(describeGeoError(error, settings))),
        { enableHighAccuracy: settings.accuracy === 'high', timeout: settings.timeLimitMs, maximumAge: 0 },
      );
    });
  }

  return { checkPermission, requestPermission, getCurrentPosition };
}

function describeGeoError(error: GeolocationPositionError, settings: PositionSettings): string {
  const detail = error.message ? ` (${error.message})` : '';
  switch (error.code) {
    case PERMISSION_DENIED:
      return `Location permission denied${detail}`;
    case TIMEOUT:
      return `No position within ${settings.timeLimitMs / 1000} s${detail}`;
    default:
      return `Location services are off or no position is available${detail}`;
  }
}
