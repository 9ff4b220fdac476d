import { useEffect, useState } from 'react';
import type { PickRequest } from '../../common/types';
import { laterPart } from '../later-part';
import { send } from '../send';

// The dialog's body is fetched apart from the page's first script. The request is taken here, in
// that script, so that no notice is missed while the body loads.
export const sourcePickerDialog = laterPart(
  'the source picker',
  () => import('./source-picker-dialog'),
);

/** The screen-share dialog: holds at most one pick request and answers it exactly once. */
export function SourcePicker() {
  const [request, setRequest] = useState<PickRequest | null>(null);

  useEffect(() => {
    let live = true;
    let latest = 0;
    const remove = desktop.onSourcePickRequest((next) => {
      latest += 1;
      const turn = latest;
      if (sourcePickerDialog.current()) {
        setRequest(next);
        return;
      }
      void sourcePickerDialog.load().then((dialog) => {
        if (!live || turn !== latest) return;
        if (dialog) setRequest(next);
        // With no dialog to show, the request gets no source rather than waiting forever.
        else send(desktop.answerSourcePick(next.requestId, null));
      });
    });
    return () => {
      live = false;
      remove();
    };
  }, []);

  const Dialog = sourcePickerDialog.current()?.SourcePickerDialog;
  if (request === null || !Dialog) return null;

  // Every way out ends here. The dialog goes at once; the main side's answer is not awaited.
  const answer = (sourceId: string | null): void => {
    send(desktop.answerSourcePick(request.requestId, sourceId));
    setRequest(null);
  };

  return <Dialog request={request} onAnswer={answer} />;
}
