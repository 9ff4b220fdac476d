// Which client certificate, if any, a server that asks for one is sent: always the user's choice.
import { isolate } from '../../common/bidi';
import type { Translate } from '../../common/translate';
import type { ClientCertificateRequest, DialogPort, WindowPort } from '../../runtime/port';

/** A box holds a button for each of this many certificates at most, the first in the list. */
export const MAX_CERTIFICATE_CHOICES = 8;

export interface CertificateDialogDeps {
  readonly dialogs: DialogPort;
  readonly t: Translate;
  /** The main window; the box is modal to it. */
  readonly window: WindowPort;
}

/**
 * Asks which certificate to send, naming each by subject and issuer; the position of the chosen
 * one, or null when the user sends none (the last button, Escape, or closing the box).
 */
export async function chooseClientCertificate(
  deps: CertificateDialogDeps,
  request: ClientCertificateRequest,
): Promise<number | null> {
  const { t } = deps;
  const offered = request.certificates.slice(0, MAX_CERTIFICATE_CHOICES);
  if (offered.length === 0) return null;
  const buttons = offered.map((certificate) =>
    t('certificateDialog.certificate', {
      subject: isolate(certificate.subject),
      issuer: isolate(certificate.issuer),
    }),
  );
  const cancelId = buttons.length;
  const answer = await deps.dialogs.showMessageBox(deps.window, {
    type: 'question',
    buttons: [...buttons, t('certificateDialog.cancel')],
    // Enter sends nothing: an identity goes out only by a choice of its own.
    defaultId: cancelId,
    cancelId,
    message: t('certificateDialog.title'),
    detail: t('certificateDialog.message', { host: isolate(hostOf(request.url)) }),
  });
  return Number.isInteger(answer) && answer >= 0 && answer < offered.length ? answer : null;
}

function hostOf(url: string): string {
  try {
    return new URL(url).host || url;
  } catch {
    return url;
  }
}
