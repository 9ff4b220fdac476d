// Camera and microphone consent: asked once per server in a native question box, remembered
// through the controller once the user allows it. A Deny is not remembered.
import type { Translate } from '../../common/translate';
import type { ServerRecord, StateRecord } from '../../common/types';
import type { WindowPort } from '../../runtime/port';
import { showConfirmDialog, type ConfirmDialogDeps } from '../core/confirm-dialog';
import { logError } from '../log';

export interface MediaConsentDeps extends ConfirmDialogDeps {
  readonly t: Translate;
  /** The main window; the box is modal to it. */
  readonly window: WindowPort;
  readonly controller: {
    getState(): Pick<StateRecord, 'servers'>;
    isMediaAllowed(id: string): boolean;
    allowMedia(id: string): void;
  };
}

/** Shows the prompt; an Allow is stored for the server. */
export async function askMediaAccess(
  deps: MediaConsentDeps,
  server: ServerRecord,
): Promise<boolean> {
  const name = { name: server.name };
  const allowed = await showConfirmDialog(deps, deps.window, {
    type: 'question',
    message: deps.t('mediaDialog.title', name),
    detail: deps.t('mediaDialog.message', name),
    confirmLabel: deps.t('mediaDialog.allow'),
    cancelLabel: deps.t('mediaDialog.deny'),
    focusConfirm: true,
  });
  // The controller stores nothing for a server removed while the box was open.
  if (allowed) deps.controller.allowMedia(server.id);
  return allowed;
}

export interface MediaConsent {
  /** True when the server may use camera and microphone, asking the user if nothing is stored. */
  confirmMediaAccess(server: ServerRecord): Promise<boolean>;
}

export function createMediaConsent(deps: MediaConsentDeps): MediaConsent {
  const pending = new Map<string, Promise<boolean>>();
  // One box at a time: a second server's prompt waits until the first is answered.
  let turn: Promise<unknown> = Promise.resolve();

  const isListed = (id: string) => deps.controller.getState().servers.some((s) => s.id === id);

  async function prompt(server: ServerRecord): Promise<boolean> {
    try {
      // The server may have gone, or been allowed, while its prompt waited for its turn.
      if (deps.controller.isMediaAllowed(server.id)) return true;
      if (!isListed(server.id)) return false;
      return await askMediaAccess(deps, server);
    } catch (error) {
      logError('media consent: the prompt failed', error);
      return false;
    } finally {
      pending.delete(server.id);
    }
  }

  return {
    confirmMediaAccess(server) {
      if (deps.controller.isMediaAllowed(server.id)) return Promise.resolve(true);
      const open = pending.get(server.id);
      if (open) return open;
      const outcome = turn.then(() => prompt(server));
      turn = outcome;
      pending.set(server.id, outcome);
      return outcome;
    },
  };
}
