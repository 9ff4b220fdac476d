// The real program started on the fake runtime with two servers whose pages are loaded and
// connected: for screen share, consent and system audio, which meet in `start`.
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DESKTOP_MESSAGES } from '../../src/common/desktop-bridge';
import { NOTICES, routeChannel } from '../../src/common/ipc';
import type { PickRequest } from '../../src/common/types';
import { runProcess } from '../../src/main/index';
import type { StartedApp } from '../../src/main/app/start';
import type {
  CaptureSource,
  DisplayCaptureGrant,
  Platform,
  PermissionRequest,
} from '../../src/runtime/port';
import { createFakeRuntime, flushPromises, type FakeRuntime, type FakeView } from './fake-runtime';

/**
 * Resolved from this module's own folder, so the tests find the locales whatever directory they
 * are run from.
 */
const localesPath = resolve(import.meta.dirname, '../../i18n/locales');

/**
 * The ids reappear in the partition names, as in "server-alpha", by which views and partitions are
 * looked up below. Being `as const`, the list also yields the `ServerId` union, so a server added
 * here is accepted by every method that takes an id.
 */
export const SERVERS = [
  { id: 'alpha', name: 'Alpha', url: 'https://alpha.example', iconUrl: null },
  { id: 'beta', name: 'Beta', url: 'https://beta.example', iconUrl: null },
] as const;
export type ServerId = (typeof SERVERS)[number]['id'];

export interface MediaSetup {
  readonly runtime: FakeRuntime;
  readonly app: StartedApp;
  readonly shell: FakeView;
  view(id: ServerId): FakeView;
  /** A page of the server asks to capture the screen. */
  capture(id: ServerId, options?: { audio?: boolean; url?: string }): Promise<DisplayCaptureGrant>;
  /** A page of the server asks for camera and microphone. */
  requestMedia(id: ServerId, request?: Partial<PermissionRequest>): Promise<boolean>;
  checkMedia(id: ServerId): boolean;
  /** The pick requests the shell page was sent. */
  picks(): readonly PickRequest[];
  /** The shell page answers a pick. */
  answer(requestId: number, sourceId: string | null): Promise<void>;
  startAudio(id: ServerId): Promise<unknown>;
  stopAudio(id: ServerId): Promise<unknown>;
  /** A new document in the server's view. */
  reload(id: ServerId): void;
}

export function source(id: string, name = id): CaptureSource {
  return { id, name, thumbnail: sourceImages.solid({ width: 320, height: 180 }, 0x3366ccff) };
}
/**
 * Images come from a runtime of their own, so sources can be built before `startMedia` has run. As
 * a `const` below its user, it must be initialised before `source` is first called, which holds
 * once this module has finished loading.
 */
const sourceImages = createFakeRuntime().images;

export async function startMedia(platform: Platform = 'linux'): Promise<MediaSetup> {
  const userDataPath = mkdtempSync(join(tmpdir(), 'nollin-media-'));
  // The store has to be on disk before the program starts, since the user data folder is how the
  // two servers reach it.
  writeFileSync(
    join(userDataPath, 'servers.json'),
    JSON.stringify({ servers: SERVERS, selectedId: 'alpha' }),
  );
  const runtime = createFakeRuntime({ platform, userDataPath });
  // The promise is held, not awaited: `ready()` comes on a later line and would not be reached
  // until start-up had settled.
  const started = runProcess(runtime, {
    defaultServerUrl: 'https://default.example',
    createServerUrl: 'https://create.example/new',
    localesPath,
  });
  runtime.app.ready();
  const app = (await started)!;
  // Not awaited, because the loads depend on pages that only `connect` finishes, further down. The
  // empty catch keeps a failed load from surfacing as an unhandled rejection.
  app.controller.loadAll().catch(() => undefined);
  await flushPromises();
  const shell = runtime.liveViews('shell')[0]!;
  // Searches the live views afresh on each call, so a view that was replaced is not served from a
  // stale reference; with no live view for the id it throws.
  const view = (id: ServerId): FakeView => {
    const found = runtime
      .liveViews('server')
      .find((candidate) => candidate.options.partition === 'server-' + id);
    if (!found) throw new Error('no view for ' + id);
    return found;
  };
  // Plays one page load in order: navigation to the current address, load finished, then the
  // page's "connected" message. Both start-up and `reload` go through it.
  const connect = (id: ServerId) => {
    const page = view(id);
    page.startNavigation(page.getUrl());
    page.finishLoad();
    runtime.messages.emit(page, DESKTOP_MESSAGES.connected.channel, []);
  };
  for (const { id } of SERVERS) {
    // loadAll makes each view once the one before it has settled.
    await flushPromises();
    // Needs the flush before it, or `view` may throw for the second server; the flush after it
    // lets the program react before the next turn.
    connect(id);
    await flushPromises();
  }
  const partition = (id: ServerId) => runtime.getPartition('server-' + id);
  return {
    runtime,
    app,
    shell,
    view,
    capture: (id, options = {}) =>
      partition(id).requestDisplayCapture(view(id), {
        requestingUrl: options.url ?? view(id).getUrl(),
        audioRequested: options.audio ?? false,
      }),
    // The overrides are spread last, so a test can replace any default, for instance `isMainFrame:
    // false` for a request from a subframe.
    requestMedia: (id, request = {}) =>
      partition(id).requestPermission(view(id), {
        permission: 'media',
        requestingUrl: view(id).getUrl(),
        isMainFrame: true,
        ...request,
      }),
    // Passes only the origin, without path, where the request above passes the full address.
    checkMedia: (id) =>
      partition(id).checkPermission(view(id), {
        permission: 'media',
        requestingOrigin: new URL(view(id).getUrl()).origin,
      }),
    picks: () => shell.sentOn(NOTICES.sourcePick) as readonly PickRequest[],
    answer: async (requestId, sourceId) => {
      await runtime.messages.invoke(shell, routeChannel('answerSourcePick'), [requestId, sourceId]);
    },
    // Sent from the server's page, whereas a pick is answered from the shell.
    startAudio: (id) =>
      runtime.messages.invoke(view(id), DESKTOP_MESSAGES.startSystemAudio.channel, []),
    stopAudio: (id) =>
      runtime.messages.invoke(view(id), DESKTOP_MESSAGES.stopSystemAudio.channel, []),
    reload: (id) => connect(id),
  };
}
