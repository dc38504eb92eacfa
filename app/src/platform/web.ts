// The browser's implementations of every facility, assembled once at start-up.
import { createPickedFiles } from './picked_files';
import { createWebHttpClient } from './web_http_client';
import { createWebLocation } from './web_location';
import { webDebugLog } from './web_debug_log';
import { createWebPreferences } from './web_preferences';
import { createWebSecureStorage } from './web_secure_storage';
import { webTimers } from './web_timers';
import type { Platform } from './types';

export function createWebPlatform(): Platform {
  return {
    createHttpClient: () => createWebHttpClient(),
    preferences: createWebPreferences(),
    secureStorage: createWebSecureStorage(),
    log: webDebugLog,
    timers: webTimers,
    // No push client on the web yet: the push facility arrives with its own chunk later.
    push: null,
    location: createWebLocation(),
    pickedFiles: createPickedFiles(),
  };
}
