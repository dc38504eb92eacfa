// Connects the app to push messaging when the process starts. Guarded as a whole: whatever
// fails is logged once and start-up goes on, so a phone without push still reaches a screen.
// It runs beside the first screen (see startup.tsx). The sequence itself, its services and the
// push SDK are chunks fetched from here, only where push exists: the login's first download
// carries none of them.
import { errorText } from './error_text';
import { platform } from './platform/registry';

export async function runPushStartup(): Promise<void> {
  try {
    if (!platform().push) throw new Error('push messaging is not available on this device');
    await (await import('./push_startup_steps')).connectPush();
  } catch (error) {
    platform().log(`❌ Firebase/Notification initialization error: ${errorText(error)}`);
  }
}
