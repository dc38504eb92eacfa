// The browser's implementations of every facility, assembled once at start-up.
import { PUSH_CONFIGURED } from '../config';
import { createPickedFiles } from './picked_files';
import { createWebHttpClient } from './web_http_client';
import { createWebLocation } from './web_location';
import { webDebugLog } from './web_debug_log';
import { createWebPush } from './web_push';
import { createWebPreferences } from './web_preferences';
import { createWebSecureStorage } from './web_secure_storage';
import { webTimers } from './web_timers';
import type { Platform } from './types';

export function createWebPlatform(): Platform {
  const preferences = createWebPreferences();
  const { push, notifications } = createWebPush(PUSH_CONFIGURED, preferences);
  return {
    createHttpClient: () => createWebHttpClient(),
    preferences,
    secureStorage: createWebSecureStorage(),
    log: webDebugLog,
    timers: webTimers,
    push,
    notifications,
    location: createWebLocation(),
    pickedFiles: createPickedFiles(),
  };
}
