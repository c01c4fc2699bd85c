/*
 * Gathers the device facilities into one typed set, so that code can receive a single object
 * without knowing which platform implements it. It holds types only and leaves nothing at run
 * time.
 */
import type { AppInfo } from './app_info/types';
import type { Connectivity } from './connectivity/types';
import type { DocumentPicker } from './document_picker/types';
import type { FileOpener } from './file_opener/types';
import type { FileSystem } from './files/types';
import type { ImageCompressor } from './image_compressor/types';
import type { ImagePicker } from './image_picker/types';
import type { PackageInstaller } from './installer/types';
import type { AppLifecycle } from './lifecycle/types';
import type { LocalNotifications } from './local_notifications/types';
import type { OrientationLock } from './orientation/types';
import type { Preferences } from './preferences/types';
import type { PushMessaging } from './push/types';
import type { SecureStore } from './secure_store/types';
import type { SqlDriver } from './sql/types';
import type { UrlOpener } from './url_opener/types';
import type { WebSocketFactory } from './web_socket/types';

/** Every device facility the app uses, one implementation per platform. */
export interface PlatformServices {
  readonly orientation: OrientationLock;
  /**
   * A `getItem` here can wipe the known keys and answer null when a stored value no longer
   * decrypts.
   */
  readonly secureStore: SecureStore;
  readonly urlOpener: UrlOpener;
  readonly appInfo: AppInfo;
  readonly lifecycle: AppLifecycle;
  readonly files: FileSystem;
  /**
   * Opens of one name share a connection, so closing it closes it for every holder.
   */
  readonly sql: SqlDriver;
  readonly connectivity: Connectivity;
  readonly preferences: Preferences;
  /**
   * Check `sendsHeaders` before relying on headers, since the browser's factory ignores them.
   */
  readonly webSocket: WebSocketFactory;
  readonly push: PushMessaging;
  readonly localNotifications: LocalNotifications;
  readonly installer: PackageInstaller;
  readonly imagePicker: ImagePicker;
  readonly imageCompressor: ImageCompressor;
  readonly documentPicker: DocumentPicker;
  readonly fileOpener: FileOpener;
}
