// Chooses the window's (and tray's) icon from the selected server's logo. Logos are loaded once per
// address and kept for the life of the process; a load that ends after another icon was asked for
// is kept but not applied.
import type { ServerRecord } from '../../common/types';
import type { Image } from '../../runtime/port';
import { logError } from '../log';

export interface ServerIconDeps {
  readonly fallback: Image;
  readonly apply: (image: Image) => void;
  /** Loads a logo through the server's own partition; null when it cannot be had. */
  readonly load: (server: ServerRecord, url: string) => Promise<Image | null>;
}

export type SelectServerIcon = (server: ServerRecord | null) => void;

export function createServerIcon(deps: ServerIconDeps): SelectServerIcon {
  const cache = new Map<string, Image>();
  let wantedUrl: string | null = null;

  return (server) => {
    const wanted = server?.iconUrl ?? null;
    if (wanted === wantedUrl) return;
    wantedUrl = wanted;
    if (server === null || wanted === null) return deps.apply(deps.fallback);
    const cached = cache.get(wanted);
    if (cached) return deps.apply(cached);
    deps.apply(deps.fallback);
    deps
      .load(server, wanted)
      .then((image) => {
        if (!image) return;
        cache.set(wanted, image);
        if (wantedUrl === wanted) deps.apply(image);
      })
      .catch((error: unknown) => logError('server icon: could not load the logo', error));
  };
}
