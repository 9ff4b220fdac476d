// The screen-capture handler of server pages: lists what can be captured, lets the user pick
// when there is a choice, and grants the chosen source, with the system's audio where the
// desktop's capture carries it (Windows and macOS).
import type { PickableSource } from '../../common/types';
import type {
  CapturePort,
  CaptureSource,
  DisplayCaptureGrant,
  DisplayCaptureRequest,
  Platform,
} from '../../runtime/port';
import { logError } from '../log';
import { THUMBNAIL_SIZE, toPickableSource } from './source-picker';

export interface ScreenCaptureDeps {
  readonly capture: CapturePort;
  readonly platform: Platform;
  /** Chosen source id, or null. */
  pickSource(sources: readonly PickableSource[]): Promise<string | null>;
}

export type ScreenCapture = (request: DisplayCaptureRequest) => Promise<DisplayCaptureGrant>;

const LOOPBACK_PLATFORMS: ReadonlySet<Platform> = new Set(['win32', 'darwin']);

export function createScreenCapture(deps: ScreenCaptureDeps): ScreenCapture {
  // Requests that come together share one listing: the desktop's is slow and draws thumbnails.
  let listing: Promise<readonly CaptureSource[]> | null = null;
  const list = (): Promise<readonly CaptureSource[]> => {
    if (!listing) {
      const started = deps.capture.getSources(THUMBNAIL_SIZE);
      listing = started;
      const done = () => {
        if (listing === started) listing = null;
      };
      started.then(done, done);
    }
    return listing;
  };

  // And one encoding of its thumbnails.
  const pickables = new WeakMap<readonly CaptureSource[], readonly PickableSource[]>();
  const pickableOf = (sources: readonly CaptureSource[]): readonly PickableSource[] => {
    let made = pickables.get(sources);
    if (!made) pickables.set(sources, (made = sources.map(toPickableSource)));
    return made;
  };

  async function chooseSource(): Promise<CaptureSource | null> {
    const sources = await list();
    const first = sources[0];
    if (!first || sources.length === 1) return first ?? null;
    const chosen = await deps.pickSource(pickableOf(sources));
    return sources.find((source) => source.id === chosen) ?? null;
  }

  return async (request) => {
    let source: CaptureSource | null;
    try {
      source = await chooseSource();
    } catch (error) {
      logError('screen share: no source was picked', error);
      source = null;
    }
    if (!source) return null;
    return {
      source: { id: source.id, name: source.name },
      systemAudio: request.audioRequested && LOOPBACK_PLATFORMS.has(deps.platform),
    };
  };
}
