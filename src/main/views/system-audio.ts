// System audio capture on Linux: within a short window after a granted screen capture, one server
// at a time may have the system's audio linked into capture through the PipeWire patch bay, never
// the program's own audio or any program's recording streams.
import { basename } from 'node:path';
import type {
  AudioNodeFilter,
  Clock,
  PatchBay,
  PatchBayModule,
  Platform,
  ProcessMetric,
} from '../../runtime/port';
import { logError } from '../log';
import type { SystemAudioHooks } from './server-views';

export const SYSTEM_AUDIO_WINDOW_MS = 15000;

/** The engine's audio process, whose streams are the program's own sound. */
const AUDIO_SERVICE = 'Audio Service';

export interface SystemAudioDeps {
  readonly platform: Platform;
  readonly clock: Pick<Clock, 'now'>;
  /** Loads the native module; throws where there is none. */
  loadPatchBay(): PatchBayModule;
  readonly executablePath: string;
  getProcessMetrics(): readonly ProcessMetric[];
}

export interface SystemAudio extends SystemAudioHooks {
  startSystemAudio(serverId: string): Promise<boolean>;
  stopSystemAudio(serverId: string): Promise<void>;
  getOwnAudioNodes(): readonly AudioNodeFilter[];
}

export function createSystemAudio(deps: SystemAudioDeps): SystemAudio {
  // undefined: not tried yet; null: unavailable for the rest of the run.
  let patchBay: PatchBay | null | undefined;
  let ownerId: string | null = null;

  function loadPatchBay(): PatchBay | null {
    if (patchBay !== undefined) return patchBay;
    patchBay = null;
    if (deps.platform !== 'linux') return null;
    try {
      const module = deps.loadPatchBay();
      if (module.hasPipeWire()) patchBay = module.create();
    } catch (error) {
      logError('system audio capture is unavailable', error);
    }
    return patchBay;
  }

  function getOwnAudioNodes(): readonly AudioNodeFilter[] {
    const filters: AudioNodeFilter[] = [
      { 'application.process.binary': basename(deps.executablePath) },
    ];
    const audio = deps.getProcessMetrics().find((metric) => metric.name === AUDIO_SERVICE);
    if (audio) filters.push({ 'application.process.id': String(audio.pid) });
    return filters;
  }

  // Starts and stops take turns, so that each finds the owner as the one before it left it.
  let turn: Promise<unknown> = Promise.resolve();
  function inTurn<T>(work: () => Promise<T> | T): Promise<T> {
    const next = turn.then(work);
    turn = next.catch(() => undefined);
    return next;
  }

  async function link(serverId: string): Promise<boolean> {
    const bay = loadPatchBay();
    if (!bay) return false;
    if (ownerId !== null && ownerId !== serverId) return false;
    let linked = false;
    try {
      linked = await bay.link({
        include: [],
        exclude: [...getOwnAudioNodes(), { 'media.class': 'Stream/Input/Audio' }],
        ignoreDevices: true,
        onlySpeakers: true,
        onlyDefaultSpeakers: true,
        mute: false,
      });
    } catch (error) {
      logError('system audio: could not link', error);
    }
    if (linked) ownerId = serverId;
    // A failed new link may have replaced the owner's old one: nothing is left half linked.
    else if (ownerId === serverId) unlink(serverId);
    return linked;
  }

  function unlink(serverId: string): void {
    if (!patchBay || ownerId !== serverId) return;
    ownerId = null;
    try {
      patchBay.unlink();
    } catch (error) {
      logError('system audio: could not unlink', error);
    }
  }

  const startSystemAudio = (serverId: string) => inTurn(() => link(serverId));
  const stopSystemAudio = (serverId: string) => inTurn(() => unlink(serverId));

  return {
    start(serverId, capturedAt) {
      if (capturedAt === null || deps.clock.now() - capturedAt > SYSTEM_AUDIO_WINDOW_MS) {
        return Promise.resolve(false);
      }
      return startSystemAudio(serverId);
    },
    stop: stopSystemAudio,
    startSystemAudio,
    stopSystemAudio,
    getOwnAudioNodes,
  };
}
