/*
 * Builds one set of platform services for a test run, all from a single synchronous call. The one
 * thing passed around is a folder: the file system, SQL driver, installer, image picker and file
 * opener receive the same path, while the others are created without it. A test keeps the returned
 * object, sets the switches on its fakes, and then runs the code that uses them.
 */
import { mkdtempSync } from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';

import { createNodeAppInfo, type NodeAppInfo } from './app_info/node';
import { createNodeConnectivity, type NodeConnectivity } from './connectivity/node';
import { createNodeDocumentPicker, type NodeDocumentPicker } from './document_picker/node';
import { createNodeFileOpener, type NodeFileOpener } from './file_opener/node';
import { createNodeFileSystem } from './files/node';
import type { FileSystem } from './files/types';
import { createNodeImageCompressor, type NodeImageCompressor } from './image_compressor/node';
import { createNodeImagePicker, type NodeImagePicker } from './image_picker/node';
import { createNodePackageInstaller, type NodePackageInstaller } from './installer/node';
import { createNodeAppLifecycle, type NodeAppLifecycle } from './lifecycle/node';
import { createNodeLocalNotifications, type NodeLocalNotifications } from './local_notifications/node';
import { createNodeOrientationLock, type NodeOrientationLock } from './orientation/node';
import { createNodePreferences, type NodePreferences } from './preferences/node';
import { createNodePushMessaging, type NodePushMessaging } from './push/node';
import { createNodeSecureStore, type NodeSecureStore } from './secure_store/node';
import { createNodeSqlDriver } from './sql/node';
import type { SqlDriver } from './sql/types';
import type { PlatformServices } from './types';
import { createNodeUrlOpener, type NodeUrlOpener } from './url_opener/node';
import { createNodeWebSocketFactory } from './web_socket/node';
import type { WebSocketFactory } from './web_socket/types';

/**
 * Two platforms given the same `dir` work on the same files. Each image picker counts from zero,
 * so the second one's first pick writes `tmp/ImagePicker/picked_1.jpg` over the first one's.
 */
export interface NodePlatformOptions {
  /** Folder for the database files and documents; a fresh temporary one when absent. */
  dir?: string;
  /**
   * Absent and null differ: absent becomes '40', null is passed on as null.
   */
  installedBuild?: string | null;
}

/** The platform for tests: real SQLite files, real folders and sockets, and switchable fakes
 * for what only a phone has. */
export interface NodePlatform extends PlatformServices {
  /**
   * The folder in use, given or freshly made; a test that passed none learns the path here.
   */
  readonly dir: string;
  readonly orientation: NodeOrientationLock;
  readonly secureStore: NodeSecureStore;
  readonly urlOpener: NodeUrlOpener;
  readonly appInfo: NodeAppInfo;
  readonly lifecycle: NodeAppLifecycle;
  readonly files: FileSystem;
  readonly sql: SqlDriver;
  readonly connectivity: NodeConnectivity;
  readonly preferences: NodePreferences;
  readonly webSocket: WebSocketFactory;
  readonly push: NodePushMessaging;
  readonly localNotifications: NodeLocalNotifications;
  readonly installer: NodePackageInstaller;
  /**
   * `answer` is read at each pick, so it can be changed between picks.
   */
  readonly imagePicker: NodeImagePicker;
  /**
   * Takes no folder: source and target paths are used as given, so a picked file's `path` can be
   * passed straight in as the source.
   */
  readonly imageCompressor: NodeImageCompressor;
  readonly documentPicker: NodeDocumentPicker;
  readonly fileOpener: NodeFileOpener;
}

export function createNodePlatform(options: NodePlatformOptions = {}): NodePlatform {
  // The temporary folder is created only when no `dir` is given, and its random suffix keeps
  // parallel runs apart.
  const dir = options.dir ?? mkdtempSync(path.join(os.tmpdir(), 'norvanta-'));
  return {
    dir,
    orientation: createNodeOrientationLock(),
    secureStore: createNodeSecureStore(),
    urlOpener: createNodeUrlOpener(),
    appInfo: createNodeAppInfo(options.installedBuild === undefined ? '40' : options.installedBuild),
    lifecycle: createNodeAppLifecycle(),
    files: createNodeFileSystem(dir),
    sql: createNodeSqlDriver(dir),
    connectivity: createNodeConnectivity(),
    preferences: createNodePreferences(),
    webSocket: createNodeWebSocketFactory(),
    push: createNodePushMessaging(),
    localNotifications: createNodeLocalNotifications(),
    installer: createNodePackageInstaller(dir),
    imagePicker: createNodeImagePicker(dir),
    imageCompressor: createNodeImageCompressor(),
    documentPicker: createNodeDocumentPicker(),
    fileOpener: createNodeFileOpener(dir),
  };
}
