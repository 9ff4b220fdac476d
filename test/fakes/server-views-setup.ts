// Server views over the fake runtime, with the page side of the desktop bridge at hand.
import {
  DESKTOP_MESSAGES,
  type DesktopOneWayName,
  type DesktopRequestName,
} from '../../src/common/desktop-bridge';
import type { ServerRecord } from '../../src/common/types';
import { createWindow, SHELL_BACKGROUND } from '../../src/main/app/main-window';
import { createServerViews, type ServerViewsDeps } from '../../src/main/views/server-views';
import {
  createFakeRuntime,
  type FakeRuntime,
  type FakeView,
  type RequestOutcome,
} from './fake-runtime';
import type { MessageSender } from '../../src/runtime/port';

export function server(id: string, url = `https://${id}.example`): ServerRecord {
  return { id, name: id.toUpperCase(), url, iconUrl: null };
}

export interface ServerViewsSetup {
  readonly runtime: FakeRuntime;
  readonly views: ReturnType<typeof createServerViews>;
  readonly window: ReturnType<FakeRuntime['createWindow']>;
  readonly shellView: FakeView;
  /** How often `onChange` ran. */
  readonly changes: () => number;
  readonly clicks: readonly string[];
  /** Answers `isMediaAllowed`. */
  mediaAllowed: boolean;
  /** Answers `requestMediaAccess`. */
  mediaAnswer: () => Promise<boolean>;
  readonly mediaRequests: readonly ServerRecord[];
  /** The live view of a server. */
  readonly viewOf: (id: string) => FakeView;
  /** The page of `view` sends a one-way message. */
  readonly report: (
    from: FakeView | Partial<MessageSender>,
    name: DesktopOneWayName,
    ...args: unknown[]
  ) => void;
  /** The page of `view` makes a request. */
  readonly ask: (
    from: FakeView | Partial<MessageSender>,
    name: DesktopRequestName,
    ...args: unknown[]
  ) => Promise<RequestOutcome>;
  /** A new document starts loading and finishes. */
  readonly loadPage: (view: FakeView, url?: string) => void;
  /** A loaded page whose web client claimed the bridge. */
  readonly connectPage: (view: FakeView) => void;
}

export function setupServerViews(
  options: { platform?: 'linux' | 'win32' | 'darwin' } & Partial<
    Pick<ServerViewsDeps, 'systemAudio' | 'hotkeys' | 'onChange'>
  > = {},
): ServerViewsSetup {
  const runtime = createFakeRuntime({ platform: options.platform ?? 'linux' });
  // The program's own main window; the fake runtime keeps its fake for the tests to drive.
  createWindow(runtime, runtime.images.solid({ width: 1, height: 1 }));
  const window = runtime.windows.at(-1)!;
  const shellView = runtime.createView({
    role: 'shell',
    backgroundColor: SHELL_BACKGROUND,
    backgroundThrottling: false,
  });
  let changes = 0;
  const clicks: string[] = [];
  const mediaRequests: ServerRecord[] = [];
  const setup: ServerViewsSetup = {
    runtime,
    window,
    shellView,
    views: undefined as unknown as ServerViewsSetup['views'],
    changes: () => changes,
    clicks,
    mediaAllowed: false,
    mediaAnswer: () => Promise.resolve(true),
    mediaRequests,
    viewOf(id) {
      const view = runtime.liveViews('server').find((v) => v.options.partition === 'server-' + id);
      if (!view) throw new Error('no view for ' + id);
      return view;
    },
    report(from, name, ...args) {
      runtime.messages.emit(from, DESKTOP_MESSAGES[name].channel, args);
    },
    ask: (from, name, ...args) =>
      runtime.messages.request(from, DESKTOP_MESSAGES[name].channel, args),
    loadPage(view, url = view.getUrl()) {
      view.startNavigation(url);
      view.finishLoad();
    },
    connectPage(view) {
      setup.loadPage(view);
      setup.report(view, 'connected');
    },
  };
  const views = createServerViews({
    runtime,
    window,
    shellView,
    onChange: () => {
      changes += 1;
      options.onChange?.();
    },
    onNotificationClick: (id) => clicks.push(id),
    isMediaAllowed: () => setup.mediaAllowed,
    requestMediaAccess: (record) => {
      mediaRequests.push(record);
      return setup.mediaAnswer();
    },
    pickSource: () => Promise.resolve(null),
    ...(options.systemAudio ? { systemAudio: options.systemAudio } : {}),
    ...(options.hotkeys ? { hotkeys: options.hotkeys } : {}),
  });
  (setup as { views: typeof views }).views = views;
  return setup;
}
