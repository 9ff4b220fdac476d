// The browser runtime: the runtime port on Debian's Chromium through playwright-core. The main side
// runs in this Node process exactly as under Electron; every page (shell, overlay, server web
// clients) is a real page with the real bridge script. What a browser has no counterpart for
// (message boxes, notifications, the system browser, the file manager) is drawn or recorded here,
// and the control handle lets a person's stand-in, a test, read and answer it.
import { readFileSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Disposable,
  type Page,
  type Request,
  type Route,
} from 'playwright-core';
import { logError } from '../../main/log';
import type {
  HostedView,
  LaunchInfo,
  MenuItem,
  NotificationHandle,
  NotificationOptions,
  Runtime,
  ViewOptions,
  ViewRole,
  Image,
  TrayOptions,
  TrayPort,
  WindowOptions,
} from '../port';
import { systemClock } from '../system-clock';
import type { EngineSwitch } from '../../main/engine-switches';
import { startAppServer, type AppServer } from './app-server';
import { BINDING_GUARD_SCRIPT } from './binding-guard';
import { BROWSER_SHORTCUT_GUARD_SCRIPT } from './browser-shortcuts';
import { NAVIGATION_GUARD_SCRIPT } from './navigation-guard';
import { inOrder } from './init-scripts';
import {
  createBrowserCapture,
  createMediaHandlers,
  DEFAULT_CAPTURE_SOURCES,
  type OfferedSource,
} from './capture';
import { chromiumLaunch, switchFlags } from './chromium-flags';
import { createBrowserDialogs, type PendingDialog } from './dialogs';
import { createEmitter } from './emitter';
import { createBrowserGlobalShortcuts } from './global-shortcuts';
import {
  createBrowserView,
  originOf,
  pageSession,
  setWindowBounds,
  type BrowserView,
} from './hosted-view';
import { createImagePort } from './images';
import type { SessionBus } from '../../main/dbus/session-bus';
import type { DesktopNotifier } from './desktop-notifier';
import { KEY_BINDING, KEY_SCRIPT } from './accelerators';
import { createDrawnMenu, type OpenMenu } from './drawn-menu';
import { createDrawnNotifier, type DrawnNotifier } from './drawn-notifier';
import { createDrawnTray, type DrawnTray } from './drawn-tray';
import { createInertOpeners, type InertOpeners } from './inert-openers';
import {
  createMenuBar,
  drawnEntries as drawnMenuEntries,
  MENU_BAR_HEIGHT,
  type MenuBar,
  type StandardActions,
} from './menu-bar';
import { createRuntimePages, type RuntimePage } from './runtime-pages';
import { environmentLocale, posixLocale } from './locale';
import { handOver, tryLock, type HeldLock } from './instance-lock';
import { createBrowserWindow, type BrowserWindow, type WindowSnapshot } from './main-window';
import { createBrowserMessaging, type BindingSource } from './messaging';
import { CLOSE_HOOK_SCRIPT, CLOSE_KIND, MESSAGE_BINDING } from './page-transport';
import { createBrowserOverlayWindow, type BrowserOverlayWindow } from './overlay-window';
import { createPartitions, type Partition, type Partitions } from './partitions';
import { CONTEXT_MENU_BINDING, CONTEXT_MENU_SCRIPT } from './page-context-menu';
import { createBrowserSpelling } from './spelling';
import { createProcessSampler, findBrowserPid } from './process-metrics';
import { createPipeWireModule } from '../pipewire/patch-bay';

/** Debian's Chromium. */
const CHROMIUM_PATH = '/usr/bin/chromium';

/** The page size of a headless run, the main window's own size. */
const HEADLESS_VIEWPORT = { width: 1280, height: 800 } as const;

export interface BrowserRuntimeOptions {
  /** The program's own arguments. */
  readonly argv: readonly string[];
  readonly userDataPath: string;
  /** Where downloads are saved; the user's Downloads folder unless given. */
  readonly downloadsPath?: string;
  readonly version: string;
  readonly iconPath: string;
  /** The built pages (`out/renderer`) and bridge bundles (`out/bridges`). */
  readonly rendererPath: string;
  readonly bridgesPath: string;
  /** Headless unless false; the command line decides from the display. */
  readonly headless?: boolean;
  readonly chromiumPath?: string;
  readonly remoteDebuggingPort?: number;
  /** How the program was started; by default, this Node process's own command line. */
  readonly launch?: LaunchInfo;
  /**
   * The program's environment variables; this process's own unless given. The main side sees
   * the session bus chosen below in it.
   */
  readonly env?: Readonly<Record<string, string | undefined>>;
  /** The user's home folder; this process's own unless given. */
  readonly homePath?: string;
  /**
   * The session bus for the desktop's notification server and tray; by default the environment's
   * (DBUS_SESSION_BUS_ADDRESS). Null: use none, and draw them in the window.
   */
  readonly sessionBusAddress?: string | null;
  /** The screens and windows offered for capture; one screen and one window unless given. */
  readonly captureSources?: readonly OfferedSource[];
  /** Chromium's own stand-in camera and microphone, for a machine without either. */
  readonly fakeMediaDevices?: boolean;
  /** The one locale of the main side, Chromium's interface and the pages; the environment's if absent. */
  readonly locale?: string;
  /** Accelerators another program holds: registering them as global shortcuts is refused. */
  readonly takenShortcuts?: readonly string[];
  /**
   * The engine switches the program is known to ask for: the browser starts on them at once,
   * under the single-instance lock, while the program's own code loads. Should the program ask
   * for others, that browser is closed and one started on what it asked. Not given where the
   * program acts on its user data before it takes the lock.
   */
  readonly startEarly?: readonly EngineSwitch[];
}

export interface ShownNotification {
  readonly id: number;
  /** Where it went: the desktop's notification server, or a card drawn in the window. */
  readonly shownBy: DesktopNotifier['kind'] | null;
  readonly title: string;
  readonly body: string;
  readonly silent: boolean;
  readonly hasIcon: boolean;
  readonly open: boolean;
}

/** What a test (or the command line) reads of the runtime and answers in a person's place. */
export interface BrowserControl {
  /** Completes with the exit status once the program has quit or exited. */
  readonly exited: Promise<number>;
  /** Arguments of a relaunch asked for before exit, or null. */
  relaunchArgv(): readonly string[] | null;
  /**
   * After a refused lock: completes with whether the running instance took this launch's
   * arguments. Null while this process holds the lock or has not asked for it.
   */
  handedOver(): Promise<boolean> | null;
  browser(): Browser | null;
  window(): WindowSnapshot | null;
  /** Completes once the window's layout, as it is now, is applied to its pages. */
  composed(): Promise<void>;
  views(): readonly BrowserView[];
  page(viewId: number): Page | null;
  /** The page of the shell view. */
  shellPage(): Page | null;
  /** The page of the server view showing this origin. */
  serverPage(origin: string): Page | null;
  dialogs(): readonly PendingDialog[];
  /** Completes with the next message box (or one already open). */
  nextDialog(): Promise<PendingDialog>;
  answerDialog(id: number, button: number): boolean;
  notifications(): readonly ShownNotification[];
  clickNotification(id: number): void;
  closeNotification(id: number): void;
  /** Addresses handed to the system browser, and folders to the file manager. */
  openedExternal(): readonly string[];
  openedPaths(): readonly string[];
  /** Files shown in their folder. */
  shownInFolder(): readonly string[];
  /** Ends the view's renderer as a crash would. */
  crashView(viewId: number): Promise<void>;
  resizeWindow(width: number, height: number): void;
  /** A person closes the window. */
  closeWindow(): void;
  /** Switches handed to the web engine before start. */
  switches(): readonly string[];
  /** The application menu in force, as the program gave it. */
  applicationMenu(): readonly MenuItem[];
  /** The menu bar as drawn: its menus, the one open, and whether it shows. */
  menuBar(): ReturnType<MenuBar['snapshot']>;
  /** The drop-down menu open now (of the bar or the tray), or null. */
  openMenu(): OpenMenu | null;
  /** The tray icon, or null when there is none (or it was destroyed). */
  tray(): TrayState | null;
  /** The runtime's own pages that a person sees and works. */
  drawnPage(which: 'menu-bar' | 'menu' | 'tray' | 'notifications'): Page | null;
  /** The accelerators the program holds as global shortcuts, oldest first. */
  globalShortcuts(): readonly string[];
  /** A person presses a global shortcut's keys; false when the program holds no such shortcut. */
  pressGlobalShortcut(accelerator: string): boolean;
  /** Another program takes the accelerator, or lets it go again. */
  setShortcutTaken(accelerator: string, taken: boolean): void;
  /** The overlay windows open now, oldest first. */
  overlayWindows(): readonly BrowserOverlayWindow[];
}

export interface TrayState {
  /** On the desktop's own tray, or drawn by the runtime. */
  readonly shownBy: 'status-notifier' | 'drawn' | null;
  readonly options: TrayOptions;
  readonly image: Image;
}

export interface BrowserRuntime {
  readonly runtime: Runtime;
  readonly control: BrowserControl;
}

/** How a view that is a window of its own (the overlay's) gets its page and is placed. */
interface OwnWindowHooks {
  readonly partition: () => Partition;
  readonly onPage: (page: Page) => void;
  readonly onGone: () => void;
}

const BRIDGE_FILES: Readonly<Record<ViewRole, string>> = {
  shell: 'shell.js',
  overlay: 'overlay.js',
  server: 'desktop.js',
};

/**
 * At start the browser makes the shell first: a server view's page is made once the shell's page
 * has asked for its first state and drawn two frames after (or its load failed), or after this
 * long at most.
 */
const SHELL_FIRST_MS = 2_000;

/** How long a new window that shows nothing yet is given to ask for its address. */
const FOREIGN_REQUEST_WAIT_MS = 2_000;
/** How long the address of a new window that Playwright has not reported waits for its page. */
const ORPHAN_WAIT_MS = 3_000;

export function createBrowserRuntime(options: BrowserRuntimeOptions): BrowserRuntime {
  const headless = options.headless ?? true;
  const locale = options.locale ?? environmentLocale(process.env);
  const switches: [string, string | undefined][] = [];
  const secondInstance = createEmitter<[readonly string[]]>();
  const openUrl = createEmitter<[string]>();
  const beforeQuit = createEmitter<[]>();
  const willQuit = createEmitter<[]>();
  const allClosed = createEmitter<[]>();
  const images = createImagePort();
  const globalShortcuts = createBrowserGlobalShortcuts(options.takenShortcuts);
  const captureSources = options.captureSources ?? DEFAULT_CAPTURE_SOURCES;
  const external: string[] = [];
  const paths: string[] = [];
  const shown: string[] = [];
  const notifications = new Map<
    number,
    { shown: ShownNotification; click: Set<() => void>; close: Set<() => void> }
  >();
  const views: BrowserView[] = [];
  const overlayWindows = new Set<BrowserOverlayWindow>();
  const viewsByPage = new WeakMap<Page, BrowserView>();
  const claimed = new WeakSet<Page>();
  const foreignUrls = new WeakMap<Page, string>();
  const orphans = new WeakMap<BrowserContext, string[]>();
  const orphanUrls = (context: BrowserContext): string[] => {
    let list = orphans.get(context);
    if (!list) orphans.set(context, (list = []));
    return list;
  };
  // Foreign pages of a context still waiting for their first request.
  const foreignWaiting = createEmitter<[BrowserContext]>();
  let lock: HeldLock | null = null;
  let handover: Promise<boolean> | null = null;
  let ready: Promise<void> | null = null;
  let persistent: BrowserContext | null = null;
  let browser: Browser | null = null;
  /** Chromium's browser process, once the browser has told it. */
  let browserPid: number | null = null;
  let partitions: Partitions | null = null;
  let runtimeContext: Promise<BrowserContext> | null = null;
  let appServer: AppServer | null = null;
  let mainWindow: BrowserWindow | null = null;
  let nextViewId = 1;
  let nextNotificationId = 1;
  let quitting = false;
  let relaunchArgv: readonly string[] | null = null;
  let sessionBus: SessionBus | null = null;
  let desktopReady: Promise<void> = Promise.resolve();
  let notifier: DesktopNotifier | null = null;
  let applicationMenu: readonly MenuItem[] = [];
  const spelling = createBrowserSpelling();
  let tray: TrayState | null = null;
  let drawnTray: DrawnTray | null = null;
  let drawnNotifier: DrawnNotifier | null = null;
  /** The program's page that a person last pressed a key in: editing and Reload act on it. */
  let lastKeyPage: Page | null = null;
  let appWindow: Page | null = null;
  let finish: (code: number) => void = () => undefined;
  const exited = new Promise<number>((done) => (finish = done));
  const bridgeScripts = new Map<ViewRole, string>();
  let shellFirst: Promise<void> | undefined;
  let shellSpoke: () => void = () => undefined;
  const holdUntilStarted = (shell: BrowserView): Promise<void> =>
    new Promise<void>((done) => {
      const stops = [shell.onLoadFailed(() => finish()), shell.onDestroyed(() => finish())];
      const timer = setTimeout(() => finish(), SHELL_FIRST_MS);
      timer.unref();
      shellSpoke = () => {
        shellSpoke = () => undefined;
        const page = shell.page();
        if (!page) return finish();
        page.evaluate(afterTwoFrames).then(finish, finish);
      };
      function finish() {
        clearTimeout(timer);
        for (const stop of stops) stop();
        shellSpoke = () => undefined;
        done();
      }
    });

  const bridgeScript = (role: ViewRole): string => {
    let script = bridgeScripts.get(role);
    if (script === undefined) {
      script = readFileSync(join(options.bridgesPath, BRIDGE_FILES[role]), 'utf8');
      bridgeScripts.set(role, script);
    }
    return script;
  };

  // The profile's first page becomes the first default view's, which is the shell's: its bridge
  // is added while the main side gets ready, and taken off again should another role come first.
  let guessed: { readonly page: Page; readonly added: Promise<Disposable> } | null = null;
  const keysWatched = new WeakMap<Page, Promise<void>>();
  /** The engine's binding for the page's key script, in place before the page's first document. */
  const watchKeys = (page: Page): Promise<void> => {
    let watched = keysWatched.get(page);
    if (!watched) keysWatched.set(page, (watched = bindKeys(page)));
    return watched;
  };
  const bindKeys = async (page: Page): Promise<void> => {
    const session = await pageSession(page);
    session.on('Runtime.bindingCalled', (event: { name: string; payload: string }) => {
      if (event.name === KEY_BINDING) pressed(page, event.payload);
      else if (event.name === CONTEXT_MENU_BINDING)
        viewsByPage.get(page)?.contextMenuReported(event.payload);
    });
    // The engine installs a binding only while its session has the Runtime domain on.
    await session.send('Runtime.enable');
    await session.send('Runtime.addBinding', { name: KEY_BINDING });
    await session.send('Runtime.addBinding', { name: CONTEXT_MENU_BINDING });
  };

  const addBridge = (page: Page, role: ViewRole, script: string): Promise<unknown> =>
    Promise.all([watchKeys(page), addBridgeScript(page, role, script)]);
  const addBridgeScript = (page: Page, role: ViewRole, script: string): Promise<unknown> => {
    const guess = guessed?.page === page ? guessed : null;
    if (guess) guessed = null;
    if (guess && role === 'shell') return guess.added;
    const add = () => page.addInitScript({ content: script });
    return guess ? guess.added.then((added) => added.dispose()).then(add) : add();
  };

  const messaging = createBrowserMessaging((source: BindingSource) => {
    const view = viewsByPage.get(source.page) ?? null;
    if (view?.role === 'shell') shellSpoke();
    return view;
  }, createMediaHandlers(captureSources));

  const prepareContext = async (context: BrowserContext): Promise<void> => {
    // The guards go first, before any other script of ours is in a document.
    await context.addInitScript({
      content: inOrder([
        BINDING_GUARD_SCRIPT,
        BROWSER_SHORTCUT_GUARD_SCRIPT,
        NAVIGATION_GUARD_SCRIPT,
      ]),
    });
    await Promise.all([
      context.exposeBinding(
        MESSAGE_BINDING,
        (source, kind: unknown, channel: unknown, args: unknown) => {
          if (kind !== CLOSE_KIND) return messaging.receive(source, kind, channel, args);
          if (source.frame === source.page.mainFrame())
            viewsByPage.get(source.page)?.closeRequested();
          return undefined;
        },
      ),
      // Pages the runtime did not open (new windows, a new tab) load nothing and are closed; a
      // page's request for a new window reaches its view's handler instead.
      context.route('**/*', blockForeign(context)),
    ]);
    // After the binding, which it keeps to itself before the bridge takes it off the page.
    await context.addInitScript({
      content: inOrder([CLOSE_HOOK_SCRIPT, KEY_SCRIPT, CONTEXT_MENU_SCRIPT]),
    });
    context.on('page', (page) => {
      setImmediate(() => void handleForeignPage(context, page));
    });
  };

  const blockForeign =
    (context: BrowserContext) =>
    async (route: Route, request: Request): Promise<void> => {
      let page: Page | null = null;
      try {
        page = request.frame().page();
      } catch {
        page = null;
      }
      if (page && claimed.has(page)) return route.fallback();
      if (request.isNavigationRequest()) {
        // A new window's first request comes before Playwright knows its page.
        if (page && !foreignUrls.has(page)) foreignUrls.set(page, request.url());
        else if (!page) adoptLater(context, request.url());
        foreignWaiting.emit(context);
      }
      return route.abort('blockedbyclient').catch(() => undefined);
    };

  /**
   * A new window whose first request was refused before Playwright knew its page is, on a busy
   * machine, sometimes never reported at all: its address is handed to the context's view all the
   * same, unless a reported page took it meanwhile.
   */
  const adoptLater = (context: BrowserContext, address: string) => {
    const waiting = orphanUrls(context);
    waiting.push(address);
    setTimeout(() => {
      const at = waiting.indexOf(address);
      if (at < 0) return;
      waiting.splice(at, 1);
      ownerIn(context)?.windowOpenRequested(address);
    }, ORPHAN_WAIT_MS).unref();
  };
  const ownerIn = (context: BrowserContext) =>
    soleView(views.filter((view) => view.page()?.context() === context && !view.isDestroyed()));

  /**
   * The address a foreign page was opened for. A page that `window.open` made shows about:blank
   * until its first request, which may come after the page itself on a busy machine: it is
   * waited for a while, or the address would be lost.
   */
  const foreignTarget = async (context: BrowserContext, page: Page): Promise<string> => {
    const known = () => foreignUrls.get(page) ?? orphanUrls(context).shift();
    const shown = page.url();
    const waits = shown === '' || shown === 'about:blank' || shown.startsWith('chrome-error:');
    const found =
      known() ??
      (!waits
        ? undefined
        : await new Promise<string | undefined>((done) => {
            let settled = false;
            const finish = (address: () => string | undefined) => {
              if (settled) return;
              settled = true;
              clearTimeout(timer);
              stop();
              done(address());
            };
            const timer = setTimeout(() => finish(() => undefined), FOREIGN_REQUEST_WAIT_MS);
            timer.unref();
            const stop = foreignWaiting.on((where) => {
              if (where !== context) return;
              const address = known();
              if (address !== undefined) finish(() => address);
            });
            page.once('close', () => finish(known));
          }));
    return found ?? page.url();
  };

  const handleForeignPage = async (context: BrowserContext, page: Page) => {
    if (claimed.has(page)) return;
    const opener = await page.opener().catch(() => null);
    const target = await foreignTarget(context, page);
    await page.close().catch(() => undefined);
    // The new tab or window came to the front.
    mainWindow?.restack();
    const owner = (opener && viewsByPage.get(opener)) ?? ownerIn(context);
    owner?.windowOpenRequested(target);
  };

  /** A person pressed a key in one of the program's pages: "key ctrl+2", or "alt". */
  const pressed = (page: Page, report: string) => {
    lastKeyPage = page;
    // A global shortcut is the desktop's: it takes its keys before any window, hidden or not.
    if (report.startsWith('key ') && globalShortcuts.pressKey(report.slice(4))) return;
    // A page moved off-screen with the window can keep the keyboard: a hidden window takes no keys.
    if (!mainWindow || mainWindow.isClosed() || !mainWindow.isVisible()) return;
    if (report === 'alt') menuBar.alt();
    else if (report.startsWith('key ')) menuBar.key(report.slice(4));
  };
  /** The program's page that has the focus, as far as the runtime can tell. */
  const focusedPage = (): Page | null => {
    if (lastKeyPage && !lastKeyPage.isClosed()) return lastKeyPage;
    return (
      liveViews()
        .find((view) => view.role === 'shell')
        ?.page() ?? null
    );
  };

  let openers: InertOpeners | null = null;
  const launch = async (asked: readonly EngineSwitch[]): Promise<void> => {
    // The pages' server starts while the browser does.
    const serving = startAppServer({ renderer: options.rendererPath });
    serving.catch(() => undefined);
    const flags = chromiumLaunch(asked);
    const args = [
      ...flags.args,
      // Chromium on Linux reads its interface language from the environment alone.
      `--lang=${locale}`,
      ...(options.fakeMediaDevices ? ['--use-fake-device-for-media-stream'] : []),
      ...(options.remoteDebuggingPort !== undefined
        ? [`--remote-debugging-port=${options.remoteDebuggingPort}`]
        : []),
      // Only a window opened with --app has no frame; about:blank does not count as an app.
      ...(headless ? [] : ['--test-type', '--app=data:text/html,']),
    ];
    openers = createInertOpeners({ ...process.env, LANGUAGE: posixLocale(locale) });
    try {
      persistent = await chromium.launchPersistentContext(join(options.userDataPath, 'Browser'), {
        executablePath: options.chromiumPath ?? CHROMIUM_PATH,
        headless,
        args,
        env: openers.env,
        viewport: headless ? HEADLESS_VIEWPORT : null,
        // The pages' preferred languages and Accept-Language: the same one locale.
        locale,
        ignoreDefaultArgs: flags.ignoreDefaultArgs,
        // The program quits on these signals itself, saving what it must; Playwright would close
        // the browser under it first. Its kill of the browser when the process exits stays.
        handleSIGINT: false,
        handleSIGTERM: false,
        handleSIGHUP: false,
      });
    } catch (error) {
      await serving.then(
        (server) => server.close(),
        () => undefined,
      );
      throw error;
    }
    appServer = await serving;
    const launched = persistent.browser();
    if (!launched) throw new Error('the browser has no handle');
    browser = launched;
    findBrowserPid(launched).then(
      (pid) => {
        if (browser === launched) browserPid = pid;
      },
      () => undefined, // Without it, only this process is counted.
    );
    const initial = persistent.pages()[0] ?? null;
    if (initial) claimed.add(initial);
    appWindow = initial;
    // The first default page becomes the shell's: its session and its key binding (which every
    // role's page has) are made while the rest gets ready.
    if (initial) watchKeys(initial).catch(() => undefined);
    partitions = createPartitions({
      userDataPath: options.userDataPath,
      browser,
      defaultContext: persistent,
      viewport: headless ? HEADLESS_VIEWPORT : null,
      locale,
      prepareContext: (context) => prepareContext(context),
      claimPage: (page) => claimed.add(page),
      initialPage: initial,
      spelling,
    });
    await prepareContext(persistent);
    if (initial) {
      const added = initial.addInitScript({ content: bridgeScript('shell') });
      added.catch(() => undefined);
      guessed = { page: initial, added };
    }
    launched.on('disconnected', () => {
      if (!quitting && browser === launched) {
        logError('browser runtime: the browser went away');
        void quit();
      }
    });
  };

  /** Closes a browser started on switches the program did not ask for, and all it came with. */
  const discardLaunch = async (): Promise<void> => {
    const context = persistent;
    const server = appServer;
    persistent = null;
    browser = null;
    browserPid = null;
    partitions = null;
    appServer = null;
    appWindow = null;
    guessed = null;
    await context?.close().catch(() => undefined);
    await server?.close();
    openers?.remove();
    openers = null;
  };

  /** The single-instance lock, listening for second launches from then on; null if another holds it. */
  const takeLock = (): HeldLock | null => {
    const taken = tryLock(options.userDataPath);
    void taken
      ?.listen((argv) => secondInstance.emit(argv))
      .catch((error: unknown) =>
        logError('browser runtime: could not listen for a second launch', error),
      );
    return taken;
  };

  let early: {
    readonly switches: readonly EngineSwitch[];
    readonly launched: Promise<void>;
  } | null = null;
  const sameFlags = (a: readonly EngineSwitch[], b: readonly EngineSwitch[]) =>
    JSON.stringify(switchFlags(a)) === JSON.stringify(switchFlags(b));

  const startBrowser = async (): Promise<void> => {
    const started = early;
    if (!started) await launch(switches);
    else if (sameFlags(started.switches, switches)) await started.launched;
    else {
      await started.launched.catch(() => undefined);
      await discardLaunch();
      await launch(switches);
    }
    // The desktop's services are looked for beside the start, which a slow bus must not hold up.
    desktopReady = connectDesktop().catch((error: unknown) =>
      logError('browser runtime: could not reach the session bus', error),
    );
  };

  /** The desktop's services on the session bus, where there is one. */
  const connectDesktop = async () => {
    const address =
      options.sessionBusAddress === undefined
        ? process.env.DBUS_SESSION_BUS_ADDRESS
        : options.sessionBusAddress;
    if (!address) return;
    // Loaded only with a bus: most runs here have none.
    const [{ connectSessionBus }, { createDbusNotifier }] = await Promise.all([
      import('../../main/dbus/session-bus'),
      import('./dbus-notifier'),
    ]);
    sessionBus = await connectSessionBus(address);
    if (!sessionBus) return;
    notifier = await createDbusNotifier({ bus: sessionBus, iconPath: options.iconPath }).catch(
      (error: unknown) => {
        logError('browser runtime: no notifications from the desktop', error);
        return null;
      },
    );
  };

  const partition = (name: string | undefined): Partition => {
    if (!partitions) throw new Error('the browser is not ready');
    return partitions.get(name);
  };

  const shutdown = async (code: number, save: boolean) => {
    try {
      // A browser still starting would be left running after the exit.
      await ready?.catch(() => undefined);
      await early?.launched.catch(() => undefined);
      if (save) await partitions?.saveAndStop();
      dialogs.closeAll();
      await desktopReady;
      notifier?.dispose();
      sessionBus?.close();
      await persistent?.close().catch(() => undefined);
      await appServer?.close();
      openers?.remove();
    } catch (error) {
      logError('browser runtime: could not shut down cleanly', error);
    } finally {
      lock?.release();
      await handover;
      finish(code);
    }
  };

  const quit = async () => {
    if (quitting) return;
    quitting = true;
    beforeQuit.emit();
    if (mainWindow && !mainWindow.isClosed()) {
      mainWindow.close();
      if (!mainWindow.isClosed()) {
        // A close listener kept the window: the quit is called off, as on the desktop.
        quitting = false;
        return;
      }
    }
    willQuit.emit();
    await shutdown(0, true);
  };

  /** A context of the runtime's own, for the pages it draws. */
  const ownContext = (): Promise<BrowserContext | null> => {
    if (!browser) return Promise.resolve(null);
    runtimeContext ??= browser
      .newContext({ viewport: headless ? { width: 480, height: 240 } : null, locale })
      .then(async (context) => {
        await context.addInitScript({ content: BROWSER_SHORTCUT_GUARD_SCRIPT });
        return context;
      });
    return runtimeContext;
  };
  const dialogs = createBrowserDialogs({
    context: ownContext,
    // Over the whole window, its toolbar above the screen as the server windows' is.
    place: async (page) => {
      if (headless) return;
      const toolbar = Number(await page.evaluate('Math.max(0, outerHeight - innerHeight)'));
      const size = mainWindow?.getContentSize() ?? HEADLESS_VIEWPORT;
      await setWindowBounds(page, {
        left: 0,
        top: -toolbar,
        width: size.width,
        height: size.height + toolbar,
      });
      // Raised with the views, last, so that no raise of theirs on its way ends above it.
      if (mainWindow) {
        mainWindow.restack();
        await mainWindow.settled();
      } else await page.bringToFront();
    },
    backdrop: () => (headless || !mainWindow ? Promise.resolve([]) : mainWindow.picture()),
  });

  // The runtime's own pages: headful, frameless windows opened by the profile's app window.
  const runtimePages = createRuntimePages({
    headless,
    opener: () => appWindow,
    context: () => ownContext(),
    claim: (page) => claimed.add(page),
    after: () => shellFirst,
  });
  /** To the top, with the focus: an open menu, or the tray while the window is hidden. */
  const raise = async (page: RuntimePage) => {
    if (!headless && !page.page.isClosed()) await page.page.bringToFront();
  };
  /** Among the window's own: the menu bar and notification cards stay above its views. */
  const restack = () => {
    mainWindow?.restack();
    return Promise.resolve();
  };
  const frame = () => {
    const size = mainWindow?.getContentSize() ?? HEADLESS_VIEWPORT;
    const top = mainWindow?.contentTop() ?? 0;
    return {
      visible: mainWindow?.isVisible() === true && !mainWindow.isClosed(),
      barVisible: mainWindow?.isMenuBarVisible() === true,
      // The composed window stands at the screen's top left.
      rect: { x: 0, y: 0, width: size.width, height: size.height + top },
      contentTop: top,
    };
  };
  const standardActions: StandardActions = {
    press: (keys) => {
      const page = focusedPage();
      if (page) void page.keyboard.press(keys).catch(() => undefined);
    },
    reload: () => {
      const page = focusedPage();
      const view = page ? viewsByPage.get(page) : undefined;
      view?.reload();
    },
    closeWindow: () => mainWindow?.requestClose(),
    quit: () => void quit(),
  };
  const drawnMenu = createDrawnMenu({ pages: runtimePages, raise });
  const menuBar = createMenuBar({
    pages: runtimePages,
    menu: drawnMenu,
    frame,
    raise: restack,
    actions: standardActions,
  });
  const drawnDeps = () => ({ pages: runtimePages, frame, raise: restack });

  const createTray = (trayOptions: TrayOptions): TrayPort => {
    const state: { current: TrayState } = {
      current: { shownBy: null, options: trayOptions, image: trayOptions.image },
    };
    tray = state.current;
    let backend: TrayPort | null = null;
    let destroyed = false;
    const update = (patch: Partial<TrayState>) => {
      state.current = { ...state.current, ...patch };
      if (!destroyed) tray = state.current;
    };
    const drawn = () => {
      drawnTray = createDrawnTray({
        pages: runtimePages,
        menu: drawnMenu,
        options: { ...trayOptions, image: state.current.image },
        raise,
        actions: standardActions,
      });
      return drawnTray;
    };
    const choose = async (): Promise<TrayPort> => {
      await desktopReady;
      if (sessionBus) {
        const { createStatusNotifierItem } = await import('./status-notifier-item');
        const item = await createStatusNotifierItem(sessionBus, {
          ...trayOptions,
          image: state.current.image,
        });
        if (item) {
          update({ shownBy: 'status-notifier' });
          return item;
        }
      }
      update({ shownBy: 'drawn' });
      return drawn();
    };
    void choose()
      .then((chosen) => {
        backend = chosen;
        if (destroyed) chosen.destroy();
        else chosen.setImage(state.current.image);
      })
      .catch((error: unknown) => logError('tray: could not show the icon', error));
    return {
      setImage: (image) => {
        if (destroyed) return;
        update({ image });
        backend?.setImage(image);
      },
      destroy: () => {
        if (destroyed) return;
        destroyed = true;
        tray = null;
        backend?.destroy();
      },
    };
  };

  const makeView = (viewOptions: ViewOptions, own?: OwnWindowHooks): BrowserView => {
    const viewPartition = own ? own.partition() : partition(viewOptions.partition);
    const script = bridgeScript(viewOptions.role);
    const view = createBrowserView({
      id: nextViewId++,
      options: viewOptions,
      partition: viewPartition,
      addBridge: (page) => addBridge(page, viewOptions.role, script),
      pageUrl: (name) => `${appServer?.origin ?? ''}/renderer/${name}/index.html`,
      ownFile:
        viewOptions.role === 'server'
          ? undefined
          : (method, url) => appServer?.answer(method, url) ?? null,
      // Made at quit, a page would only fail with the closing browser.
      after:
        viewOptions.role === 'server'
          ? shellFirst?.then(() => (quitting ? new Promise<void>(() => undefined) : undefined))
          : undefined,
      onGeometry: (changed) => mainWindow?.apply(changed),
      onDocument: () => {
        if (!headless) mainWindow?.restack();
      },
      onFocus: (focused) => mainWindow?.focusView(focused),
      isQuitting: () => quitting,
      onPage: (created, page) => {
        viewsByPage.set(page, created);
        if (own) own.onPage(page);
        else mainWindow?.apply(created);
      },
      onGone: (gone) => {
        const at = views.indexOf(gone);
        if (at >= 0) views.splice(at, 1);
        own?.onGone();
        // A person closed the shell's window: as closing the main window.
        if (gone.role === 'shell' && !quitting) mainWindow?.requestClose();
      },
    });
    views.push(view);
    if (view.role === 'shell') shellFirst ??= holdUntilStarted(view);
    return view;
  };

  const runtime: Runtime = {
    platform: 'linux',
    clock: systemClock,
    app: {
      version: options.version,
      argv: options.argv,
      env: mainSideEnv(options),
      userDataPath: options.userDataPath,
      downloadsPath: options.downloadsPath ?? join(homedir(), 'Downloads'),
      iconPath: options.iconPath,
      // Node runs the built runtime from the program's folder, as a development run.
      launch: options.launch ?? {
        packaged: false,
        executable: process.execPath,
        appArgument: process.argv[1] ?? null,
      },
      locale: () => locale,
      // The browser's own list, from the environment's languages as a desktop session sets them.
      systemLanguages: () => systemLanguages(process.env, locale),
      appendSwitch: (name, value) => {
        if (ready) throw new Error('engine switches must be set before the browser starts');
        switches.push([name, value]);
      },
      requestSingleInstanceLock: () => {
        if (lock) return true;
        lock = takeLock();
        if (lock) return true;
        handover = handOver(options.userDataPath, options.argv).catch(() => false);
        return false;
      },
      onSecondInstance: (listener) => secondInstance.on(listener),
      onOpenUrl: (listener) => openUrl.on(listener),
      whenReady: () => (ready ??= startBrowser()),
      onBeforeQuit: (listener) => beforeQuit.on(listener),
      onWillQuit: (listener) => willQuit.on(listener),
      onAllWindowsClosed: (listener) => allClosed.on(listener),
      quit: () => void quit(),
      exit: (code) => {
        quitting = true;
        void shutdown(code, false);
      },
      relaunch: (argv) => (relaunchArgv = [...argv]),
      setAppUserModelId: () => undefined,
      setDockIcon: () => undefined,
      // No system scheme registry here; deep links come on the command line.
      setAsDefaultProtocolClient: () => undefined,
      // Chromium here has no certificate store to offer a server, so no request ever comes.
      setClientCertificateHandler: () => undefined,
      executablePath: options.chromiumPath ?? CHROMIUM_PATH,
      homePath: options.homePath ?? homedir(),
      // Linux has no login items: a start at login is an autostart file there.
      setLoginItem: () => {
        throw new Error('the browser runtime has no login items');
      },
      // This process, which runs the main side, and Chromium's, as Electron counts its own.
      getProcessMetrics: createProcessSampler({ browserPid: () => browserPid }),
    },
    createWindow: (windowOptions: WindowOptions) => {
      if (mainWindow && !mainWindow.isClosed())
        throw new Error('the browser runtime has one window');
      mainWindow = createBrowserWindow({
        options: windowOptions,
        headless,
        onClosed: () => allClosed.emit(),
        menuBarHeight: () => (applicationMenu.length > 0 ? MENU_BAR_HEIGHT : 0),
        onFrameChanged: () => {
          menuBar.update();
          if (mainWindow && !mainWindow.isVisible()) drawnTray?.raise();
        },
        overlays: () => {
          const shown = (pages: readonly (RuntimePage | null | undefined)[]) =>
            pages.filter((page) => page?.placed()).map((page) => page!.page);
          return {
            // The overlay windows float above the window's own, below an open menu.
            frame: [
              ...shown([menuBar.page(), drawnNotifier?.page()]),
              ...[...overlayWindows].flatMap((overlay) => overlay.page() ?? []),
            ],
            // The open menu last: it has the focus, and closes when it loses it.
            popup: shown([drawnMenu.current() ? drawnMenu.page() : null]),
            modal: dialogs.pages(),
          };
        },
      });
      return mainWindow;
    },
    createView: (viewOptions: ViewOptions): HostedView => makeView(viewOptions),
    createOverlayWindow: (overlayOptions) => {
      const shown = createBrowserOverlayWindow({
        options: overlayOptions,
        headless,
        createView: () =>
          makeView(
            {
              role: 'overlay',
              backgroundColor: overlayOptions.backgroundColor,
              backgroundThrottling: false,
            },
            {
              // A frameless window of its own, headful; in the default partition either way.
              partition: () => {
                const own = partition(undefined);
                return headless ? own : { ...own, newPage: () => runtimePages.blank() };
              },
              onPage: (page) =>
                void shown
                  .placePage(page)
                  .then(() => mainWindow?.restack())
                  .catch(() => undefined),
              onGone: () => shown.viewGone(),
            },
          ),
      });
      overlayWindows.add(shown);
      shown.onClosed(() => overlayWindows.delete(shown));
      return shown;
    },
    getPartition: (name) => partition(name).port,
    messages: messaging.port,
    dialogs: dialogs.port,
    notifications: {
      isSupported: () => true,
      create: (notificationOptions: NotificationOptions): NotificationHandle => {
        const id = nextNotificationId++;
        const entry = {
          shown: {
            id,
            title: notificationOptions.title,
            body: notificationOptions.body,
            silent: notificationOptions.silent,
            hasIcon: notificationOptions.icon !== null && !notificationOptions.icon.isEmpty(),
            open: false,
            shownBy: null as DesktopNotifier['kind'] | null,
          },
          click: new Set<() => void>(),
          close: new Set<() => void>(),
        };
        return {
          show: () => {
            entry.shown = { ...entry.shown, open: true };
            notifications.set(id, entry);
            void desktopReady.then(() => {
              // Clicked or closed by the control handle meanwhile.
              if (!entry.shown.open) return;
              const shownBy = notifier ?? (drawnNotifier ??= createDrawnNotifier(drawnDeps()));
              entry.shown = { ...entry.shown, shownBy: shownBy.kind };
              shownBy.show(notificationOptions, {
                click: () => settleNotification(id, 'click'),
                close: () => settleNotification(id, 'close'),
              });
            });
          },
          onClick: (listener) => void entry.click.add(listener),
          onClose: (listener) => void entry.close.add(listener),
        };
      },
    },
    fetch: (url, init) => fetch(url, { signal: init?.signal }),
    popupMenu: (view, menu, x, y) => {
      const shown = view as BrowserView;
      if (shown.isDestroyed() || !frame().visible) return;
      const { rect, contentTop } = frame();
      const { bounds } = shown.geometry();
      void drawnMenu
        .open({
          entries: drawnMenuEntries(flattenSubmenus(menu), standardActions),
          x: rect.x + bounds.x + Math.round(x),
          y: rect.y + contentTop + bounds.y + Math.round(y),
          bottom: rect.y + rect.height,
          keyboard: false,
        })
        .catch((error: unknown) => logError('browser runtime: could not show a menu', error));
    },
    clipboard: {
      writeText: (text) => {
        const shell = liveViews().find((view) => view.role === 'shell');
        void shell?.writeClipboard(text).catch(() => undefined);
      },
    },
    setApplicationMenu: (menu) => {
      applicationMenu = menu;
      menuBar.setMenu(menu);
    },
    createTray: (trayOptions) => createTray(trayOptions),
    images,
    shell: {
      // Recorded, never opened: the runtime sends no one to an outside address.
      openExternal: (url) => {
        external.push(url);
        return Promise.resolve();
      },
      openPath: (path) => {
        paths.push(path);
        return Promise.resolve('');
      },
      showItemInFolder: (path) => void shown.push(path),
    },
    capture: createBrowserCapture(captureSources, images),
    globalShortcuts: globalShortcuts.port,
    loadPatchBay: () => createPipeWireModule(),
    // Nothing here can update itself.
    updateClient: null,
  };

  const settleNotification = (id: number, kind: 'click' | 'close') => {
    const entry = notifications.get(id);
    if (!entry || !entry.shown.open) return;
    entry.shown = { ...entry.shown, open: false };
    for (const listener of [...entry[kind]]) {
      try {
        listener();
      } catch (error) {
        logError('browser runtime: a notification listener failed', error);
      }
    }
  };

  const liveViews = () => views.filter((view) => !view.isDestroyed());

  const control: BrowserControl = {
    exited,
    relaunchArgv: () => relaunchArgv,
    handedOver: () => handover,
    browser: () => browser,
    window: () => mainWindow?.snapshot() ?? null,
    composed: () => mainWindow?.settled() ?? Promise.resolve(),
    views: liveViews,
    page: (id) =>
      liveViews()
        .find((view) => view.id === id)
        ?.page() ?? null,
    shellPage: () =>
      liveViews()
        .find((view) => view.role === 'shell')
        ?.page() ?? null,
    serverPage: (origin) =>
      liveViews()
        .filter((view) => view.role === 'server')
        .find((view) => originOf(view.getUrl()) === origin)
        ?.page() ?? null,
    dialogs: () => dialogs.pending(),
    nextDialog: () =>
      new Promise((done) => {
        const open = dialogs.pending()[0];
        if (open) return done(open);
        const stop = dialogs.onShown((dialog) => {
          stop();
          done(dialog);
        });
      }),
    answerDialog: (id, button) => dialogs.answer(id, button),
    notifications: () => [...notifications.values()].map((entry) => entry.shown),
    clickNotification: (id) => settleNotification(id, 'click'),
    closeNotification: (id) => settleNotification(id, 'close'),
    openedExternal: () => [...external],
    openedPaths: () => [...paths],
    shownInFolder: () => [...shown],
    crashView: async (id) => {
      const page = control.page(id);
      if (!page) throw new Error('no such view');
      const session = await page.context().newCDPSession(page);
      // The answer never comes: the renderer is gone before it could send one.
      void session.send('Page.crash').catch(() => undefined);
    },
    resizeWindow: (width, height) => mainWindow?.resize({ width, height }),
    closeWindow: () => mainWindow?.requestClose(),
    switches: () => switchFlags(switches),
    applicationMenu: () => applicationMenu,
    menuBar: () => menuBar.snapshot(),
    openMenu: () => drawnMenu.current(),
    tray: () => tray,
    drawnPage: (which) =>
      ({
        'menu-bar': menuBar.page(),
        menu: drawnMenu.page(),
        tray: drawnTray?.page() ?? null,
        notifications: drawnNotifier?.page() ?? null,
      })[which]?.page ?? null,
    globalShortcuts: () => globalShortcuts.registered(),
    pressGlobalShortcut: (accelerator) => globalShortcuts.press(accelerator),
    setShortcutTaken: (accelerator, taken) => globalShortcuts.setTaken(accelerator, taken),
    overlayWindows: () => [...overlayWindows],
  };

  if (options.startEarly) {
    try {
      lock = takeLock();
    } catch {
      // The program's own request for the lock meets the same fault and says so.
      lock = null;
    }
    if (lock) {
      const launched = launch(options.startEarly);
      launched.catch(() => undefined); // the program hears of a failure when it asks for readiness
      early = { switches: options.startEarly, launched };
    }
  }
  return { runtime, control };
}

/** Runs in the shell page, whose policy allows no evaluated text: a function, not a string. */
function afterTwoFrames(): Promise<void> {
  const page = globalThis as unknown as { requestAnimationFrame(next: () => void): void };
  return new Promise((done) => page.requestAnimationFrame(() => page.requestAnimationFrame(done)));
}

/** The main side's environment, with the session bus the runtime was given (or none). */
function mainSideEnv(options: BrowserRuntimeOptions): Readonly<Record<string, string | undefined>> {
  const env: Record<string, string | undefined> = { ...(options.env ?? process.env) };
  if (options.sessionBusAddress === null) delete env['DBUS_SESSION_BUS_ADDRESS'];
  else if (options.sessionBusAddress !== undefined) {
    env['DBUS_SESSION_BUS_ADDRESS'] = options.sessionBusAddress;
  }
  return Object.freeze(env);
}

function soleView(views: readonly BrowserView[]): BrowserView | null {
  return views.length === 1 ? views[0]! : (views.find((view) => view.role === 'shell') ?? null);
}

/**
 * The drawn menu has no menus within menus: a submenu's entries follow its title, which is drawn
 * as a heading.
 */
function flattenSubmenus(menu: readonly MenuItem[]): MenuItem[] {
  return menu.flatMap((item): MenuItem[] =>
    item.type === 'submenu'
      ? [
          {
            type: 'normal',
            label: item.label,
            accelerator: null,
            enabled: false,
            checked: false,
            click: () => undefined,
          },
          ...flattenSubmenus(item.items),
        ]
      : [item],
  );
}

/** The languages of the environment (LANGUAGE, then the locale's), as BCP 47 tags. */
export function systemLanguages(env: NodeJS.ProcessEnv, locale: string): readonly string[] {
  const listed = (env.LANGUAGE ?? '')
    .split(':')
    .map((entry) => entry.split('.')[0]!.replace('_', '-'))
    .filter((entry) => /^[a-z]{2,3}(-[A-Z]{2})?$/.test(entry));
  return [...new Set([...listed, locale])];
}
