import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  FakeAppState,
  FakeDevice,
  FakeInAppBrowser,
  FakeKeyStore,
  FakeNotificationPermission,
  FakeStatusBar,
  ManualReady,
  RecordingUi,
  recordingLog,
  type RecordingLog,
} from '../platform/node/fakes';
import { FakeCamera } from '../platform/node/camera';
import { NodeFiles } from '../platform/node/files';
import { FakeNetwork } from '../platform/node/network';
import { FakeNotifications } from '../platform/node/notifications';
import { NodeSqlPort } from '../platform/node/sqlite';
import type { Platform } from '../platform';
import { CONFIG, type AppConfig } from '../shell/config';
import { buildAllServices, type AllServices } from '../shell/laterServices';

/** The platform of a Node test: real SQLite and files in a temp folder, fakes for the rest. */
export interface TestPlatform extends Platform {
  sql: NodeSqlPort;
  keyStore: FakeKeyStore;
  device: FakeDevice;
  network: FakeNetwork;
  appState: FakeAppState;
  files: NodeFiles;
  ready: ManualReady;
  statusBar: FakeStatusBar;
  notificationPermission: FakeNotificationPermission;
  inAppBrowser: FakeInAppBrowser;
  ui: RecordingUi;
  log: RecordingLog;
  camera: FakeCamera;
  notifications: FakeNotifications;
}

export interface AppGraph extends AllServices {
  platform: TestPlatform;
  folder: string;
  /** Services built anew on the same files and key, as at the next start of the app. */
  restart(): AppGraph;
  cleanup(): void;
}

/**
 * The app's own composition root over test adapters. `restUrl` is usually a node:http server or
 * the demo service on 127.0.0.1. The store is not started: call `graph.db.init()` (or `started`).
 */
export function appGraph(config: Partial<AppConfig> = {}, folder?: string): AppGraph {
  const root = folder ?? mkdtempSync(join(tmpdir(), 'kobrelia-app-'));
  mkdirSync(join(root, 'data'), { recursive: true });
  const keyStore = new FakeKeyStore();
  const make = (): AppGraph => {
    const platform: TestPlatform = {
      sql: new NodeSqlPort(root),
      keyStore,
      device: new FakeDevice(),
      network: new FakeNetwork(),
      appState: new FakeAppState(),
      files: new NodeFiles(join(root, 'data')),
      ready: new ManualReady(),
      statusBar: new FakeStatusBar(),
      notificationPermission: new FakeNotificationPermission(),
      inAppBrowser: new FakeInAppBrowser(),
      ui: new RecordingUi(),
      log: recordingLog(),
      camera: new FakeCamera(),
      notifications: new FakeNotifications(),
    };
    const services = buildAllServices(platform, { ...CONFIG, ...config });
    const graph: AppGraph = {
      ...services,
      platform,
      folder: root,
      restart() {
        platform.sql.close();
        return make();
      },
      cleanup() {
        platform.sql.close();
        if (!folder) rmSync(root, { recursive: true, force: true });
      },
    };
    return graph;
  };
  return make();
}

/** A graph whose store has finished its start-up sequence. */
export async function startedApp(config: Partial<AppConfig> = {}): Promise<AppGraph> {
  const graph = appGraph(config);
  await graph.db.init();
  return graph;
}
