import { lazy, Suspense, useEffect, useState } from 'react';
import type { PickRequest } from '../../common/types';

export const loadSourcePickerDialog = () => import('./source-picker-dialog');

// The dialog's body is fetched only when a request comes; the request itself is held here, in
// the page's first script, so that no notice is missed while the body loads.
const SourcePickerDialog = lazy(() =>
  loadSourcePickerDialog().then((module) => ({ default: module.SourcePickerDialog })),
);

/** The screen-share dialog: holds at most one pick request and answers it exactly once. */
export function SourcePicker() {
  const [request, setRequest] = useState<PickRequest | null>(null);

  useEffect(() => desktop.onSourcePickRequest((next) => setRequest(next)), []);

  if (request === null) return null;

  // Every way out ends here. The dialog goes at once; the main side's answer is not awaited.
  const answer = (sourceId: string | null): void => {
    desktop.answerSourcePick(request.requestId, sourceId).catch(() => undefined);
    setRequest(null);
  };

  return (
    <Suspense fallback={null}>
      <SourcePickerDialog request={request} onAnswer={answer} />
    </Suspense>
  );
}
