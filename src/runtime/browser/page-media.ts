// Camera, microphone and screen capture in a server page of the browser runtime. Chromium asks no
// handler of ours, so this script, run before the page's own, puts its own `getUserMedia` and
// `getDisplayMedia` in the page: each asks the main side first, as Electron's handlers would. A
// granted camera or microphone is then the browser's own; a granted screen is a drawn picture
// of the chosen source, since there is no desktop here to capture.
import type { BridgeTransport } from '../../bridges/transport';
import { RUNTIME_CHANNELS, type GrantedSource } from './page-transport';
import { BAND_TOP, patternOf } from './test-pattern';

interface Context2d {
  fillStyle: string;
  font: string;
  fillRect(x: number, y: number, width: number, height: number): void;
  fillText(text: string, x: number, y: number): void;
}
interface Canvas {
  width: number;
  height: number;
  getContext(kind: '2d'): Context2d | null;
  captureStream(frameRate: number): unknown;
}
interface MediaDevices {
  getUserMedia?: (constraints?: unknown) => Promise<unknown>;
  getDisplayMedia?: (constraints?: unknown) => Promise<unknown>;
}
interface PageGlobal {
  navigator?: { mediaDevices?: MediaDevices };
  document?: { createElement(name: 'canvas'): Canvas };
  DOMException?: new (message: string, name: string) => Error;
  setInterval(fn: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}
interface Stream {
  getTracks(): readonly { readonly readyState: string }[];
}

const WIDTH = 1280;
const HEIGHT = 720;
const FRAME_RATE = 15;

export function installPageMedia(transport: BridgeTransport): void {
  const page = globalThis as unknown as PageGlobal;
  const devices = page.navigator?.mediaDevices;
  if (!devices) return;
  const original = devices.getUserMedia?.bind(devices);
  const Refusal = page.DOMException;
  const refused = () =>
    Refusal ? new Refusal('Permission denied', 'NotAllowedError') : new Error('Permission denied');
  const timers = {
    setInterval: page.setInterval.bind(globalThis),
    clearInterval: page.clearInterval.bind(globalThis),
  };

  const define = (name: keyof MediaDevices, value: (constraints?: unknown) => Promise<unknown>) =>
    Object.defineProperty(devices, name, { value, writable: true, configurable: true });

  define('getUserMedia', async (constraints?: unknown) => {
    if (!original) throw refused();
    if ((await transport.invoke(RUNTIME_CHANNELS.mediaAccess, [])) !== true) throw refused();
    return original(constraints);
  });

  define('getDisplayMedia', async (constraints?: unknown) => {
    const audio =
      typeof constraints === 'object' && constraints !== null && 'audio' in constraints
        ? Boolean(constraints.audio)
        : false;
    const granted = (await transport.invoke(RUNTIME_CHANNELS.displayCapture, [
      audio,
    ])) as GrantedSource | null;
    if (!granted || !page.document) throw refused();
    return drawnStream(page.document.createElement('canvas'), granted, timers);
  });
}

/** A live stream of the source's picture, with its name and a bar that moves every frame. */
function drawnStream(
  canvas: Canvas,
  source: GrantedSource,
  timers: Pick<PageGlobal, 'setInterval' | 'clearInterval'>,
): unknown {
  canvas.width = WIDTH;
  canvas.height = HEIGHT;
  const context = canvas.getContext('2d');
  const stream = canvas.captureStream(FRAME_RATE) as Stream;
  if (!context) return stream;
  const { bars, band } = patternOf(source.pattern);
  const rgb = (colour: readonly number[]) => `rgb(${colour.join(',')})`;
  const bandTop = Math.round(HEIGHT * BAND_TOP);
  let frame = 0;
  let timer: unknown = null;
  const draw = () => {
    // The page stopped every track: nobody looks any more.
    if (timer !== null && stream.getTracks().every((track) => track.readyState === 'ended')) {
      timers.clearInterval(timer);
      return;
    }
    bars.forEach((colour, index) => {
      context.fillStyle = rgb(colour);
      const left = Math.floor((index * WIDTH) / bars.length);
      context.fillRect(left, 0, Math.floor(((index + 1) * WIDTH) / bars.length) - left, bandTop);
    });
    context.fillStyle = rgb(band);
    context.fillRect(0, bandTop, WIDTH, HEIGHT - bandTop);
    context.fillStyle = '#ffffff';
    context.font = '48px sans-serif';
    context.fillText(source.name, 40, bandTop + 80);
    context.fillRect((frame * 16) % WIDTH, HEIGHT - 40, 80, 24);
    frame += 1;
  };
  draw();
  timer = timers.setInterval(draw, 1000 / FRAME_RATE);
  return stream;
}
