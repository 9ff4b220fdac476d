// Capture sources of the browser runtime: a list it is given, each with the picture of
// test-pattern.ts as its thumbnail. The page that is granted one draws the same picture.
import { originOf, type BrowserView } from './hosted-view';
import type { CapturePort, ImagePort, MessageSender } from '../port';
import type { Handler } from './messaging';
import { RUNTIME_CHANNELS, type GrantedSource } from './page-transport';
import { drawPatternBgra } from './test-pattern';

export interface OfferedSource {
  /** Screens' ids begin with "screen:", as on the desktop. */
  readonly id: string;
  readonly name: string;
}

/** What a person running the program here is offered: one screen and one window. */
export const DEFAULT_CAPTURE_SOURCES: readonly OfferedSource[] = [
  { id: 'screen:1:0', name: 'Screen 1' },
  { id: 'window:2:0', name: 'Demo window' },
];

export function createBrowserCapture(
  sources: readonly OfferedSource[],
  images: ImagePort,
): CapturePort {
  return {
    getSources: (size) =>
      Promise.resolve(
        sources.map((source, index) => ({
          id: source.id,
          name: source.name,
          thumbnail: images.fromBitmap(drawPatternBgra(index, size.width, size.height), size),
        })),
      ),
  };
}

const MEDIA_PERMISSIONS = ['camera', 'microphone'];

/**
 * The runtime's answers to a server page's camera, microphone and screen requests: each goes to
 * the handler the main side set on the view's partition, as Electron would send it there.
 */
export function createMediaHandlers(
  sources: readonly OfferedSource[],
): ReadonlyMap<string, Handler> {
  const serverView = (sender: MessageSender): BrowserView | null => {
    const view = sender.view as BrowserView | null;
    return view && view.role === 'server' && !view.isDestroyed() ? view : null;
  };
  return new Map<string, Handler>([
    [
      RUNTIME_CHANNELS.mediaAccess,
      async (sender) => {
        const view = serverView(sender);
        const handler = view?.partition.permissionRequestHandler();
        if (!view || !handler) return false;
        const granted = await handler(view, {
          permission: 'media',
          requestingUrl: sender.frameUrl,
          isMainFrame: true,
        }).catch(() => false);
        if (granted !== true) return false;
        const page = view.page();
        const origin = originOf(sender.frameUrl);
        if (!page || origin === null) return false;
        // The browser's own grant lets the page's request through to the devices.
        return page
          .context()
          .grantPermissions(MEDIA_PERMISSIONS, { origin })
          .then(
            () => true,
            () => false,
          );
      },
    ],
    [
      RUNTIME_CHANNELS.displayCapture,
      async (sender, args): Promise<GrantedSource | null> => {
        const view = serverView(sender);
        const handler = view?.partition.displayCaptureHandler();
        if (!view || !handler) return null;
        const grant = await handler(view, {
          requestingUrl: sender.frameUrl,
          audioRequested: args[0] === true,
        }).catch(() => null);
        if (!grant) return null;
        const pattern = sources.findIndex((source) => source.id === grant.source.id);
        return pattern < 0 ? null : { id: grant.source.id, name: grant.source.name, pattern };
      },
    ],
  ]);
}
