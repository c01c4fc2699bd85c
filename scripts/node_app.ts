// The app's send-run parts on the Node platform, wired as the container wires them, for tools that
// run in plain Node (the kill test's child, the benchmarks): the container itself brings in the
// navigation library, which only a bundler can load.
import { DatabaseConnection } from '@/core/db/database_connection';
import { DatabaseHelper } from '@/core/db/database_helper';
import { ApiClient, createHttpShared } from '@/core/http/api_client';
import { SyncManager } from '@/core/sync/sync_manager';
import { createNodePlatform, type NodePlatform } from '@/platform/node';

export interface NodeSendParts {
  platform: NodePlatform;
  db: DatabaseHelper;
  api: ApiClient;
  /** A manager whose own timers never fire during a tool's run. */
  makeSync(): SyncManager;
}

export function nodeSendParts(options: { serverBaseUrl: string; dir?: string }): NodeSendParts {
  const platform = createNodePlatform({ dir: options.dir });
  const db = new DatabaseHelper(new DatabaseConnection(platform.sql));
  const http = createHttpShared(platform.secureStore);
  const api = new ApiClient({ ...http, baseUrl: options.serverBaseUrl, files: platform.files });
  return {
    platform,
    db,
    api,
    makeSync: () =>
      new SyncManager(
        api,
        { db, connectivity: platform.connectivity, files: platform.files, events: http.events },
        { pendingPeriodMs: 3_600_000, connectivityPeriodMs: 3_600_000 },
      ),
  };
}
