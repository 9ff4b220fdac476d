// The shell routes wired as start-up wires them, over the fake runtime, a real controller on a
// temporary store file and the fake server views; everything the routes can touch is observable.
import { createWindow } from '../../src/main/app/main-window';
import { mkdirSync, mkdtempSync, rmSync, rmdirSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { routeChannel, type RouteName } from '../../src/common/ipc';
import type { Translate } from '../../src/common/translate';
import type { ServerRecord, StateRecord, UpdateState } from '../../src/common/types';
import { confirmRemoveServer } from '../../src/main/core/confirm-dialog';
import { createServerController } from '../../src/main/core/server-controller';
import { registerIpc } from '../../src/main/core/shell-routes';
import { createEmptyStore, serializeStore } from '../../src/main/core/store';
import type { Platform } from '../../src/runtime/port';
import { flushPromises } from './fake-clock';
import { createFakeControllerViews } from './fake-controller-views';
import { createFakeInfoServers } from './fake-info-servers';
import { createFakeRuntime, type InvokeOptions, type SenderSpec } from './fake-runtime';

export const SERVER_A: ServerRecord = {
  id: 'a',
  name: 'Alpha',
  url: 'https://a.example',
  iconUrl: null,
};
export const SERVER_B: ServerRecord = {
  id: 'b',
  name: 'Beta',
  url: 'https://b.example',
  iconUrl: null,
};
/** An address whose server answers, with id "n". */
export const NEW_ORIGIN = 'https://new.example';

const ENGLISH: Readonly<Record<string, string>> = {
  'removeDialog.title': 'Remove server',
  'removeDialog.message': 'Remove {{name}}? You will be signed out of this server on this device.',
  'removeDialog.confirm': 'Remove',
  'removeDialog.cancel': 'Cancel',
};

export const englishT: Translate = (key, values = {}) =>
  (ENGLISH[key] ?? key).replace(/\{\{(\w+)\}\}/g, (_, name: string) => String(values[name] ?? ''));

export interface RouteHarnessOptions {
  readonly platform?: Platform;
  /** Removal without a dialog: the request is recorded and completes at once. */
  readonly removeWithoutDialog?: boolean;
  /** Where the temporary store folder goes (a RAM disk makes many writes cheap). */
  readonly tempRoot?: string;
}

export async function createRouteHarness(options: RouteHarnessOptions = {}) {
  const platform = options.platform ?? 'linux';
  const runtime = createFakeRuntime({ platform });
  const window = createWindow(runtime, runtime.images.solid({ width: 1, height: 1 }));
  const shell = runtime.createView({
    role: 'shell',
    backgroundColor: '#00000000',
    backgroundThrottling: false,
  });
  const serverPage = runtime.createView({
    role: 'server',
    partition: 'server-a',
    backgroundColor: '#ffffff',
    backgroundThrottling: true,
  });
  void shell.loadPage('shell').catch(() => undefined);
  void serverPage.loadUrl(SERVER_A.url).catch(() => undefined);

  const folder = mkdtempSync(join(options.tempRoot ?? tmpdir(), 'nollin-routes-'));
  const storePath = join(folder, 'servers.json');
  writeFileSync(
    storePath,
    serializeStore({ ...createEmptyStore(), servers: [SERVER_A, SERVER_B], selectedId: 'a' }),
  );
  const views = createFakeControllerViews();
  const info = createFakeInfoServers();
  info.set(NEW_ORIGIN, { serverId: 'n', name: 'New' });
  const states: StateRecord[] = [];
  const controller = createServerController({
    storePath,
    views,
    onState: (state) => states.push(state),
    fetch: info.fetch,
  });
  await flushPromises();

  /** What the routes asked of the collaborators that later parts of the program provide. */
  const calls: string[] = [];
  const updateState: UpdateState = {
    currentVersion: '0.1.0',
    status: 'unsupported',
    latestVersion: null,
    percent: 0,
    manual: false,
  };
  const removals: string[] = [];
  const requestRemove = options.removeWithoutDialog
    ? (server: ServerRecord) => {
        removals.push(server.id);
        return Promise.resolve();
      }
    : (server: ServerRecord) =>
        confirmRemoveServer(
          { platform, dialogs: runtime.dialogs, t: englishT, window, controller },
          server,
        );
  const dispose = registerIpc({
    controller,
    requestRemove,
    overlay: { toggle: () => void calls.push('overlay.toggle') },
    toggleMenuBar: () => void calls.push('toggleMenuBar'),
    getAppFolder: () => folder,
    openAppFolder: async () => {
      calls.push('openAppFolder');
      await runtime.shell.openPath(folder);
    },
    updater: {
      getState: () => updateState,
      check: () => void calls.push('updater.check'),
      download: () => void calls.push('updater.download'),
      install: () => void calls.push('updater.install'),
    },
    sourcePicker: {
      answer: (requestId, sourceId) =>
        void calls.push(`picker.answer ${requestId} ${JSON.stringify(sourceId)}`),
    },
    downloads: {
      list: () => [],
      open: (id) => {
        calls.push(`downloads.open ${id}`);
        return Promise.resolve();
      },
      showInFolder: (id) => void calls.push(`downloads.showInFolder ${id}`),
      cancel: (id) => void calls.push(`downloads.cancel ${id}`),
      clear: () => void calls.push('downloads.clear'),
    },
    find: {
      find: (text, forward, newSearch) =>
        void calls.push(`find ${JSON.stringify(text)} ${forward} ${newSearch}`),
      close: () => void calls.push('find.close'),
    },
    spellCheckLanguages: () => ['en-US'],
    messages: runtime.messages,
    shellView: shell,
    // The server page stands for one that claimed the desktop bridge.
    isDesktopClient: (sender) => sender.view === serverPage,
  });

  // Every write replaces the file by a rename, so a new inode or time shows a write even when
  // the text stays the same.
  function storeStamp(): string {
    const stat = statSync(storePath, { bigint: true });
    return `${stat.ino}:${stat.mtimeNs}:${stat.size}`;
  }

  return {
    runtime,
    window,
    shell,
    serverPage,
    controller,
    views,
    info,
    states,
    calls,
    removals,
    updateState,
    folder,
    storePath,
    dispose,
    /** A page's request on a route; completes with its outcome. */
    ask: (from: SenderSpec, name: RouteName, args: readonly unknown[], options?: InvokeOptions) =>
      runtime.messages.request(from, routeChannel(name), args, options),
    /** Everything a request could change; equal snapshots mean nothing changed or was written. */
    observe: () => ({
      state: JSON.stringify(controller.getState()),
      announced: states.length,
      store: storeStamp(),
      views: views.calls.length,
      calls: calls.length,
      removals: removals.length,
      boxes: runtime.dialogs.shown.length,
      probes: info.requests.length,
      opened: runtime.shell.openedPaths.length,
    }),
    /** Deletes the temporary store folder. */
    cleanup: () => rmSync(folder, { recursive: true, force: true }),
    breakStore: () => mkdirSync(storePath + '.tmp'),
    mendStore: () => rmdirSync(storePath + '.tmp'),
  };
}

export type RouteHarness = Awaited<ReturnType<typeof createRouteHarness>>;
