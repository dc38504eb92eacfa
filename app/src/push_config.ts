// The push project of the build: the Firebase web app's options and the Web Push (VAPID) public
// key, from the VITE_FIREBASE_* build settings. Read only where push runs (the push chunk and the
// service worker), so the login's download carries none of it.
import { setting } from './config';

export interface PushConfig {
  options: {
    apiKey: string;
    authDomain?: string | undefined;
    projectId: string;
    storageBucket?: string | undefined;
    messagingSenderId: string;
    appId: string;
  };
  vapidKey: string;
}

const REQUIRED = ['API_KEY', 'PROJECT_ID', 'MESSAGING_SENDER_ID', 'APP_ID', 'VAPID_KEY'] as const;

/** The project; throws, naming what is missing, when the settings are incomplete. */
export function readPushConfig(): PushConfig {
  const get = (name: string) => setting(`VITE_FIREBASE_${name}`);
  const missing = REQUIRED.filter((name) => !get(name));
  if (missing.length > 0) throw new Error(`the push project's settings are incomplete: ${missing.map((n) => `VITE_FIREBASE_${n}`).join(', ')} missing`);
  return {
    options: {
      apiKey: get('API_KEY')!,
      authDomain: get('AUTH_DOMAIN'),
      projectId: get('PROJECT_ID')!,
      storageBucket: get('STORAGE_BUCKET'),
      messagingSenderId: get('MESSAGING_SENDER_ID')!,
      appId: get('APP_ID')!,
    },
    vapidKey: get('VAPID_KEY')!,
  };
}

/** A development build (the dev server) writes what a shipped app must not, such as the push token. */
export function isDevelopmentBuild(): boolean {
  return import.meta.env.DEV;
}
