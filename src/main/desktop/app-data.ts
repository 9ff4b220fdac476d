// The user-data folder: its reset, in two stages, and its opening in the file manager. The running
// process clears the web storage of the program and of every server and starts a new process with
// the reset flag, which deletes the whole folder before it reads anything of it.
import { rmSync } from 'node:fs';
import type { ServerRecord } from '../../common/types';
import type { Translate } from '../../common/translate';
import type {
  AppPort,
  DialogPort,
  PartitionPort,
  Platform,
  ShellPort,
  WindowPort,
} from '../../runtime/port';
import { showConfirmDialog } from '../core/confirm-dialog';
import { RESET_FLAG } from '../engine-switches';
import { logError } from '../log';
import { serverPartitionName } from '../views/server-views';

export { RESET_FLAG } from '../engine-switches';

export interface ResetDeps {
  readonly platform: Platform;
  readonly dialogs: DialogPort;
  readonly app: Pick<AppPort, 'argv' | 'relaunch' | 'exit'>;
  /** The default partition is named "". */
  readonly getPartition: (name: string) => PartitionPort;
  readonly t: Translate;
}

/** The list of servers, as the controller holds it now. */
export interface ResetController {
  getState(): { readonly servers: readonly ServerRecord[] };
}

/** This process's arguments with the flag taken out, and the flag once at the end. */
export function resetArguments(argv: readonly string[]): readonly string[] {
  return [...argv.filter((arg) => arg !== RESET_FLAG), RESET_FLAG];
}

/**
 * The first stage: once the user confirms, every storage area is cleared, and the program starts
 * anew and ends at once. A clearing that fails stops the reset there, and the program runs on.
 */
export async function confirmAndResetApp(
  deps: ResetDeps,
  win: WindowPort,
  controller: ResetController,
): Promise<void> {
  const { t } = deps;
  const confirmed = await showConfirmDialog(deps, win, {
    type: 'warning',
    message: t('resetDialog.title'),
    detail: t('resetDialog.message'),
    confirmLabel: t('resetDialog.confirm'),
    cancelLabel: t('resetDialog.cancel'),
    focusConfirm: false,
  });
  if (!confirmed) return;
  const areas = [
    deps.getPartition(''),
    ...controller
      .getState()
      .servers.map((server) => deps.getPartition(serverPartitionName(server.id))),
  ];
  try {
    await Promise.all(
      areas.map(async (area) => {
        await area.clearStorageData();
        await area.clearCache();
        await area.clearAuthCache();
      }),
    );
  } catch (error) {
    logError('reset: could not clear the stored data', error);
    return;
  }
  deps.app.relaunch(resetArguments(deps.app.argv));
  deps.app.exit(0);
}

/** The second stage, at process start: deletes the user-data folder if this process was asked to. */
export function wipeUserDataIfRequested(argv: readonly string[], userDataPath: string): void {
  if (!argv.includes(RESET_FLAG)) return;
  try {
    rmSync(userDataPath, { recursive: true, force: true });
  } catch (error) {
    logError('reset: could not delete the app data', error);
  }
}

/** Opens the user-data folder in the file manager; a failure is logged only. */
export async function openAppFolder(shell: ShellPort, userDataPath: string): Promise<void> {
  let failure: unknown;
  try {
    failure = await shell.openPath(userDataPath);
  } catch (error) {
    failure = error;
  }
  if (failure) logError('failed to open the app folder', failure);
}
