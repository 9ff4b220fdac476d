// The screen-share source picker: one for the whole program. A server page's capture request with
// more than one source to offer opens a pick in the shell page's dialog; the shell's answer, the
// next pick or a reloaded shell ends it.
import { NOTICES } from '../../common/ipc';
import type { PickableSource, PickRequest } from '../../common/types';
import type { CaptureSource, HostedView, Size } from '../../runtime/port';

export const THUMBNAIL_SIZE: Size = Object.freeze({ width: 320, height: 180 });
export const JPEG_QUALITY = 70;

/** The record the shell draws a source from; the thumbnail goes inline as a JPEG data address. */
export function toPickableSource(source: CaptureSource): PickableSource {
  const jpeg = source.thumbnail.toJpeg(JPEG_QUALITY);
  return Object.freeze({
    id: source.id,
    name: source.name,
    kind: source.id.startsWith('screen:') ? 'screen' : 'window',
    thumbnail: 'data:image/jpeg;base64,' + Buffer.from(jpeg).toString('base64'),
  });
}

export interface SourcePickerDeps {
  readonly shellView: Pick<HostedView, 'send'>;
  /** The controller's source-picker-open flag. */
  setOpen(open: boolean): void;
}

export interface SourcePicker {
  /** Completes with the chosen source's id, or null. */
  pick(sources: readonly PickableSource[]): Promise<string | null>;
  answer(requestId: number, sourceId: string | null): void;
  cancel(): void;
}

interface Pending {
  readonly requestId: number;
  readonly offered: ReadonlySet<string>;
  readonly resolve: (sourceId: string | null) => void;
}

export function createSourcePicker(deps: SourcePickerDeps): SourcePicker {
  let pending: Pending | null = null;
  let nextRequestId = 0;

  function finish(sourceId: string | null): void {
    const open = pending;
    if (!open) return;
    pending = null;
    deps.setOpen(false);
    open.resolve(sourceId);
  }

  return {
    pick(sources) {
      finish(null);
      nextRequestId += 1;
      const requestId = nextRequestId;
      const chosen = new Promise<string | null>((resolve) => {
        pending = { requestId, offered: new Set(sources.map((source) => source.id)), resolve };
      });
      const request: PickRequest = { requestId, sources };
      try {
        deps.setOpen(true);
        deps.shellView.send(NOTICES.sourcePick, request);
      } catch (error) {
        // A pick the shell never heard of could never be answered.
        finish(null);
        throw error;
      }
      return chosen;
    },
    answer(requestId, sourceId) {
      if (!pending || pending.requestId !== requestId) return;
      finish(sourceId !== null && pending.offered.has(sourceId) ? sourceId : null);
    },
    cancel: () => finish(null),
  };
}
