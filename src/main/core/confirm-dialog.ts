// Two-button native confirmations, with the buttons where each system puts them.
import { isolate } from '../../common/bidi';
import type { ServerRecord } from '../../common/types';
import type { Translate } from '../../common/translate';
import type { DialogPort, Platform, WindowPort } from '../../runtime/port';

/** Position of the confirming button: first on macOS, second elsewhere. */
export const CONFIRM_ID: Readonly<Record<Platform, number>> = Object.freeze({
  darwin: 0,
  win32: 1,
  linux: 1,
});

/** Position of the cancelling button: the other one. */
export const CANCEL_ID: Readonly<Record<Platform, number>> = Object.freeze({
  darwin: 1 - CONFIRM_ID.darwin,
  win32: 1 - CONFIRM_ID.win32,
  linux: 1 - CONFIRM_ID.linux,
});

export interface ConfirmRequest {
  /** Decides the system's icon. */
  readonly type: 'warning' | 'question';
  readonly message: string;
  readonly detail: string;
  readonly confirmLabel: string;
  readonly cancelLabel: string;
  /** Whether Enter confirms; false when not given. */
  readonly focusConfirm?: boolean;
}

/** What a confirmation needs of the runtime. */
export interface ConfirmDialogDeps {
  readonly platform: Platform;
  readonly dialogs: DialogPort;
}

/** True exactly when the user chose the confirming button; Escape or closing the box cancels. */
export async function showConfirmDialog(
  deps: ConfirmDialogDeps,
  parent: WindowPort | null,
  request: ConfirmRequest,
): Promise<boolean> {
  const confirmId = CONFIRM_ID[deps.platform];
  const cancelId = CANCEL_ID[deps.platform];
  const buttons: string[] = [];
  buttons[confirmId] = request.confirmLabel;
  buttons[cancelId] = request.cancelLabel;
  const answer = await deps.dialogs.showMessageBox(parent, {
    type: request.type,
    buttons,
    defaultId: request.focusConfirm === true ? confirmId : cancelId,
    cancelId,
    message: request.message,
    detail: request.detail,
  });
  return answer === confirmId;
}

export interface ConfirmRemoveServerDeps extends ConfirmDialogDeps {
  readonly t: Translate;
  /** The main window; the box is modal to it. */
  readonly window: WindowPort;
  readonly controller: { remove(id: string): void | Promise<void> };
}

/** Asks whether to remove `server`, and removes it if the user confirms. */
export async function confirmRemoveServer(
  deps: ConfirmRemoveServerDeps,
  server: ServerRecord,
): Promise<void> {
  const confirmed = await showConfirmDialog(deps, deps.window, {
    type: 'warning',
    message: deps.t('removeDialog.title'),
    detail: deps.t('removeDialog.message', { name: isolate(server.name) }),
    confirmLabel: deps.t('removeDialog.confirm'),
    cancelLabel: deps.t('removeDialog.cancel'),
    focusConfirm: false,
  });
  if (confirmed) await deps.controller.remove(server.id);
}
