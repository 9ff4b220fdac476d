// The update state record, its listeners and the operations of the update panel. Checking is
// switched off in this build, so the status stays "unsupported" from start to quit; the guards
// are complete all the same, for the day a check can set "available".
import type { UpdateState } from '../../common/types';
import type { Platform, UpdateClientPort } from '../../runtime/port';
import { logError } from '../log';

export type UpdateListener = (state: UpdateState) => void;

export interface UpdaterDeps {
  /** The running version. */
  readonly version: string;
  readonly platform: Platform;
  /** The platform's update client; null where the runtime has none. */
  readonly client: UpdateClientPort | null;
  /** The page that lists the program's releases; one release is there under "/tag/v<version>". */
  readonly releasePageUrl: string;
  /** Hands a web address to the system's browser; a failure is logged there. */
  readonly openInBrowser: (url: string) => void;
}

export interface Updater {
  getState(): UpdateState;
  /** Calls `listener` with every new record; the result removes exactly this registration. */
  onUpdateStateChange(listener: UpdateListener): () => void;
  /** Replaces the given fields and tells every listener, before it returns. */
  setState(patch: Partial<UpdateState>): void;
  /** Switched off: returns at once and changes nothing. */
  check(): void;
  /** Acts only in status "available". */
  download(): Promise<void>;
  /** Acts only in status "ready". */
  install(): void;
  /** Applies the `autoUpdate` setting to the update client. */
  setAutoUpdateEnabled(value: boolean): void;
}

export function createUpdater(deps: UpdaterDeps): Updater {
  // macOS installs by hand, from the release page.
  const manual = deps.platform === 'darwin';
  let state: UpdateState = {
    currentVersion: deps.version,
    status: 'unsupported',
    latestVersion: null,
    percent: 0,
    manual,
  };
  const listeners = new Set<{ readonly listener: UpdateListener }>();

  const setState = (patch: Partial<UpdateState>) => {
    state = { ...state, ...patch };
    const current = state;
    for (const entry of [...listeners]) entry.listener(current);
  };

  const download = async () => {
    if (state.status !== 'available') return;
    const version = state.latestVersion;
    if (manual) {
      deps.openInBrowser(
        version === null ? deps.releasePageUrl : `${deps.releasePageUrl}/tag/v${version}`,
      );
      return;
    }
    setState({ status: 'downloading', percent: 0 });
    try {
      if (!deps.client) throw new Error('no update client');
      await deps.client.downloadUpdate((percent) => {
        if (state.status === 'downloading') setState({ percent });
      });
      setState({ status: 'ready', percent: 100 });
    } catch (error) {
      logError('update download failed', error);
      setState({ status: 'error' });
    }
  };

  return {
    getState: () => state,
    onUpdateStateChange: (listener) => {
      const entry = { listener };
      listeners.add(entry);
      return () => void listeners.delete(entry);
    },
    setState,
    check: () => undefined,
    download,
    install: () => {
      if (state.status === 'ready') deps.client?.quitAndInstall();
    },
    setAutoUpdateEnabled: (value) => {
      const enabled = value && !manual;
      deps.client?.setAutoDownload(enabled);
      deps.client?.setAutoInstallOnAppQuit(enabled);
    },
  };
}
