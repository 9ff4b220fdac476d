// The runtime port on Electron. Thin: each facility maps onto Electron's own API in one place.
import { join } from 'node:path';
import updaterModule from 'electron-updater';
import {
  app,
  clipboard,
  desktopCapturer,
  dialog,
  globalShortcut,
  net,
  Notification,
  session,
  shell,
  type Certificate,
  type DesktopCapturerSource,
  type WebContents,
} from 'electron';
import type { ClientCertificateHandler, HostedView, Runtime, ViewOptions } from '../port';
import { systemClock } from '../system-clock';
import { registerAppPagesScheme, serveAppPages } from './app-pages';
import { createElectronView, type ElectronHostedView } from './hosted-view';
import { createImagePort, unwrapImage, wrapImage } from './images';
import { createElectronWindow, type ElectronWindow } from './main-window';
import { createElectronOverlayWindow } from './overlay-window';
import { createElectronTray, popupMenu, setApplicationMenu } from './menus';
import { createMessaging } from './messaging';
import { createPartition } from './partitions';
import { createPipeWireModule } from '../pipewire/patch-bay';
import { createUpdateClient } from './updater';

export interface ElectronRuntimeOptions {
  /** The built program: out/ with main, preload and renderer. */
  readonly outPath: string;
  readonly iconPath: string;
  /** Development pages served by electron-vite, when set; a packaged program never uses them. */
  readonly rendererUrl: string | undefined;
}

export function createElectronRuntime(options: ElectronRuntimeOptions): Runtime {
  const views = new Map<number, ElectronHostedView>();
  const partitions = new Map<string, ReturnType<typeof createPartition>>();
  const viewOf = (id: number): HostedView | null => views.get(id) ?? null;
  const images = createImagePort();
  // The sources of the latest listing: a grant hands Electron its own source object.
  let listed = new Map<string, DesktopCapturerSource>();
  // After the executable, and in development after the app's path too.
  const firstArgument = app.isPackaged ? 1 : 2;
  // A packaged program shows only the pages it carries, whatever its environment says.
  const rendererUrl = (!app.isPackaged && options.rendererUrl) || undefined;
  registerAppPagesScheme();

  // Whatever web contents appear that are not ours (devtools, an embedded webview) open nothing.
  app.on('web-contents-created', (_event, contents: WebContents) => {
    contents.setWindowOpenHandler(() => ({ action: 'deny' }));
    contents.on('will-attach-webview', (event) => event.preventDefault());
  });
  // Our own pages need no web permission; Electron would grant every one without a handler.
  void app.whenReady().then(() => {
    serveAppPages(join(options.outPath, 'renderer'));
    session.defaultSession.setPermissionRequestHandler((_contents, _permission, callback) =>
      callback(false),
    );
    session.defaultSession.setPermissionCheckHandler(() => false);
  });

  const platform =
    process.platform === 'darwin' || process.platform === 'win32' ? process.platform : 'linux';
  // Electron would send the first certificate of the store to any server that asks, unasked.
  let certificateHandler: ClientCertificateHandler | null = null;
  app.on('select-client-certificate', (event, _contents, url, list, callback) => {
    event.preventDefault();
    const handler = certificateHandler;
    if (!handler || list.length === 0) return callback();
    Promise.resolve()
      .then(() => handler({ url, certificates: list.map(describeCertificate) }))
      .then(
        (choice) => callback(typeof choice === 'number' ? list[choice] : undefined),
        () => callback(),
      );
  });

  const createView = (viewOptions: ViewOptions): ElectronHostedView => {
    const view = createElectronView({
      options: viewOptions,
      outPath: options.outPath,
      rendererUrl,
    });
    views.set(view.id, view);
    view.native.webContents.once('destroyed', () => views.delete(view.id));
    return view;
  };

  return {
    platform,
    clock: systemClock,
    app: {
      version: app.getVersion(),
      argv: process.argv.slice(firstArgument),
      userDataPath: app.getPath('userData'),
      downloadsPath: app.getPath('downloads'),
      iconPath: options.iconPath,
      launch: {
        packaged: app.isPackaged,
        executable: process.execPath,
        appArgument: app.isPackaged ? null : (process.argv[1] ?? null),
      },
      // The locale Chromium runs in, so that the pages, which get theirs from it, agree with it.
      locale: () => app.getLocale(),
      systemLanguages: () => app.getPreferredSystemLanguages(),
      appendSwitch: (name, value) => app.commandLine.appendSwitch(name, value),
      // Chromium may reorder the command line it hands over and append switches of its own: the
      // program's arguments travel as they were given, beside it.
      requestSingleInstanceLock: () =>
        app.requestSingleInstanceLock({ argv: process.argv.slice(firstArgument) }),
      onSecondInstance: (listener) => {
        const wrapped = (_event: unknown, argv: string[], _cwd: string, data: unknown) =>
          listener(handedArguments(data) ?? argv.slice(firstArgument));
        app.on('second-instance', wrapped);
        return () => void app.off('second-instance', wrapped);
      },
      onOpenUrl: (listener) => {
        const wrapped = (event: { preventDefault(): void }, url: string) => {
          event.preventDefault();
          listener(url);
        };
        app.on('open-url', wrapped);
        return () => void app.off('open-url', wrapped);
      },
      whenReady: () => app.whenReady(),
      onBeforeQuit: (listener) => {
        app.on('before-quit', listener);
        return () => void app.off('before-quit', listener);
      },
      onWillQuit: (listener) => {
        app.on('will-quit', listener);
        return () => void app.off('will-quit', listener);
      },
      onAllWindowsClosed: (listener) => {
        app.on('window-all-closed', listener);
        return () => void app.off('window-all-closed', listener);
      },
      quit: () => app.quit(),
      exit: (code) => app.exit(code),
      // Electron's args replace everything after the executable: the app path stays first in
      // development. An AppImage's executable lies in the image's mount, which goes away with this
      // process: the image itself is started again.
      relaunch: (argv) => {
        const appImage = app.isPackaged ? process.env['APPIMAGE'] : undefined;
        app.relaunch({
          ...(appImage ? { execPath: appImage } : {}),
          args: [...process.argv.slice(1, firstArgument), ...argv],
        });
      },
      setAppUserModelId: (id) => app.setAppUserModelId(id),
      setDockIcon: (image) => app.dock?.setIcon(unwrapImage(image)),
      setAsDefaultProtocolClient: (scheme, handler) =>
        void (handler
          ? app.setAsDefaultProtocolClient(scheme, handler.executable, [...handler.args])
          : app.setAsDefaultProtocolClient(scheme)),
      setClientCertificateHandler: (handler) => (certificateHandler = handler),
      executablePath: process.execPath,
      env: process.env,
      homePath: app.getPath('home'),
      setLoginItem: (settings) =>
        app.setLoginItemSettings({ openAtLogin: settings.openAtLogin, args: [...settings.args] }),
      getProcessMetrics: () =>
        app.getAppMetrics().map((metric) => ({
          kind: metric.type,
          name: metric.name ?? '',
          pid: metric.pid,
          workingSetKb: metric.memory.workingSetSize,
          cpuPercent: metric.cpu.percentCPUUsage,
        })),
    },
    createWindow: (windowOptions) => createElectronWindow(windowOptions),
    createView,
    getPartition: (name) => {
      let partition = partitions.get(name);
      if (!partition) {
        partition = createPartition(
          name,
          viewOf,
          () => views.values(),
          (id) => listed.get(id) ?? null,
        );
        partitions.set(name, partition);
      }
      return partition;
    },
    messages: createMessaging(viewOf),
    dialogs: {
      showMessageBox: async (parent, boxOptions) => {
        const box = {
          type: boxOptions.type,
          buttons: [...boxOptions.buttons],
          defaultId: boxOptions.defaultId,
          cancelId: boxOptions.cancelId,
          message: boxOptions.message,
          detail: boxOptions.detail,
          noLink: true,
        };
        const native = (parent as ElectronWindow | null)?.native;
        const { response } = native
          ? await dialog.showMessageBox(native, box)
          : await dialog.showMessageBox(box);
        return response;
      },
    },
    notifications: {
      isSupported: () => Notification.isSupported(),
      create: (notificationOptions) => {
        const notification = new Notification({
          title: notificationOptions.title,
          body: notificationOptions.body,
          silent: notificationOptions.silent,
          ...(notificationOptions.icon ? { icon: unwrapImage(notificationOptions.icon) } : {}),
        });
        return {
          show: () => notification.show(),
          onClick: (listener) => void notification.on('click', () => listener()),
          onClose: (listener) => void notification.on('close', () => listener()),
        };
      },
    },
    fetch: (url, init) => net.fetch(url, { signal: init?.signal }),
    images,
    shell: {
      openExternal: (url) => shell.openExternal(url),
      openPath: (path) => shell.openPath(path),
      showItemInFolder: (path) => shell.showItemInFolder(path),
    },
    setApplicationMenu: (menu) => setApplicationMenu(menu, platform),
    popupMenu: (view, menu, x, y) => popupMenu(view as ElectronHostedView, menu, x, y, platform),
    clipboard: { writeText: (text) => void clipboard.writeText(text) },
    createTray: (trayOptions) => createElectronTray(trayOptions, platform),
    capture: {
      getSources: async (thumbnailSize) => {
        const sources = await desktopCapturer.getSources({
          types: ['screen', 'window'],
          thumbnailSize: { width: thumbnailSize.width, height: thumbnailSize.height },
        });
        listed = new Map(sources.map((source) => [source.id, source]));
        return sources.map((source) => ({
          id: source.id,
          name: source.name,
          thumbnail: wrapImage(source.thumbnail),
        }));
      },
    },
    globalShortcuts: {
      register: (accelerator, onPress) => globalShortcut.register(accelerator, onPress),
      unregister: (accelerator) => globalShortcut.unregister(accelerator),
      unregisterAll: () => globalShortcut.unregisterAll(),
    },
    loadPatchBay: () => createPipeWireModule(),
    createOverlayWindow: (overlayOptions) =>
      createElectronOverlayWindow(overlayOptions, createView),
    // The library's own choice of updater for this package (AppImage, deb, NSIS, macOS).
    updateClient: createUpdateClient(() => updaterModule.autoUpdater),
  };
}

/** The arguments a second launch sent along, or null if it sent none that can be read. */
function handedArguments(data: unknown): string[] | null {
  const argv = (data as { argv?: unknown } | null)?.argv;
  return Array.isArray(argv) && argv.every((arg) => typeof arg === 'string') ? argv : null;
}

/** A certificate by its subject and issuer: their common names, else their organisations. */
function describeCertificate(certificate: Certificate) {
  const name = (common: string, organizations: readonly string[] | undefined) =>
    common || (organizations ?? []).join(', ');
  return {
    subject: name(certificate.subjectName, certificate.subject?.organizations),
    issuer: name(certificate.issuerName, certificate.issuer?.organizations),
  };
}
