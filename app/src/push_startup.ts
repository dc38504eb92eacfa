// Connects the app to push messaging when the process starts. Guarded as a whole: whatever
// fails is logged once and start-up goes on, so a phone without push still reaches a screen.
import { platform } from './platform/registry';
import { errorText } from './error_text';

export async function runPushStartup(): Promise<void> {
  try {
    // The push platform must exist before anything else can be set up.
    const push = platform().push;
    if (!push) throw new Error('push messaging is not available on this device');
    // Handler registration, token log, refresh watch and the notification service come with
    // the push client itself.
  } catch (error) {
    platform().log(`❌ Firebase/Notification initialization error: ${errorText(error)}`);
  }
}
