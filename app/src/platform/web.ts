// The browser's implementations of every facility, assembled once at start-up.
import { PUSH_CONFIGURED } from '../config';
import { onceUntilFailure } from '../retry_later';
import { createPickedFiles } from './picked_files';
import { createWebHttpClient } from './web_http_client';
import { createWebLocation } from './web_location';
import { createWebLifecycle, webNetwork } from './web_network';
import { webDebugLog } from './web_debug_log';
import { createWebPush } from './web_push';
import { createWebPreferences } from './web_preferences';
import { createWebSecureStorage } from './web_secure_storage';
import { webAppCache } from './web_service_worker';
import { webLook } from './web_look';
import { webStartHint } from './web_start_hint';
import { webTimers } from './web_timers';
import type { ImagePicker, PickedFiles, Platform } from './types';

export function createWebPlatform(): Platform {
  const preferences = createWebPreferences();
  const { push, notifications } = createWebPush(PUSH_CONFIGURED, preferences);
  const pickedFiles = createPickedFiles();
  return {
    createHttpClient: () => createWebHttpClient(),
    preferences,
    secureStorage: createWebSecureStorage(),
    log: webDebugLog,
    timers: webTimers,
    push,
    notifications,
    location: createWebLocation(),
    pickedFiles,
    imagePicker: lazyImagePicker(pickedFiles),
    startHint: webStartHint,
    look: webLook,
    appCache: webAppCache,
    network: webNetwork,
    lifecycle: createWebLifecycle(),
    now: Date.now,
  };
}

/**
 * The picker's code is a chunk of its own, out of the login's download, fetched when a screen
 * that may pick gets ready. A chooser opens only within the tap that asked for it, so the code
 * should be there before that tap.
 */
function lazyImagePicker(files: PickedFiles): ImagePicker {
  const load = onceUntilFailure(() => import('./web_image_picker').then((m) => m.createWebImagePicker(files)));
  return {
    prepare: () => void load().catch(() => {}),
    pickImage: (options) => load().then(
      (p) => p.pickImage(options),
      () => ({ kind: 'unavailable' }),
    ),
  };
}
