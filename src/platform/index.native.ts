/*
 * Builds the object through which the app reaches the device: one call runs every service factory
 * once, synchronously, and returns the results together. No factory receives an argument, so no
 * service is handed another one through this object.
 */
import { createAppInfo } from './app_info';
import { createConnectivity } from './connectivity';
import { createDocumentPicker } from './document_picker';
import { createFileOpener } from './file_opener';
import { createFileSystem } from './files';
import { createImageCompressor } from './image_compressor';
import { createImagePicker } from './image_picker';
import { createPackageInstaller } from './installer';
import { createAppLifecycle } from './lifecycle';
import { createLocalNotifications } from './local_notifications';
import { createOrientationLock } from './orientation';
import { createPreferences } from './preferences';
import { createPushMessaging } from './push';
import { createSecureStore } from './secure_store';
import { createSqlDriver } from './sql';
import type { PlatformServices } from './types';
import { createUrlOpener } from './url_opener';
import { createWebSocketFactory } from './web_socket';

export function createPlatform(): PlatformServices {
  // Nothing is cached, so a second call runs all the factories again. The image compressor calls
  // createFileSystem itself instead of receiving the `files` made here, so wrapping or replacing
  // this `files` does not change what the compressor uses.
  return {
    orientation: createOrientationLock(),
    secureStore: createSecureStore(),
    urlOpener: createUrlOpener(),
    appInfo: createAppInfo(),
    lifecycle: createAppLifecycle(),
    files: createFileSystem(),
    sql: createSqlDriver(),
    connectivity: createConnectivity(),
    preferences: createPreferences(),
    webSocket: createWebSocketFactory(),
    push: createPushMessaging(),
    localNotifications: createLocalNotifications(),
    installer: createPackageInstaller(),
    imagePicker: createImagePicker(),
    imageCompressor: createImageCompressor(),
    documentPicker: createDocumentPicker(),
    fileOpener: createFileOpener(),
  };
}
