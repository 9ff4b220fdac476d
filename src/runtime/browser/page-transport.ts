// The bridges' transport inside a page of the browser runtime. It runs before the page's own
// scripts, takes the runtime's binding off the page's global object and keeps it to itself, and
// installs the one entry through which the runtime delivers notices. Main frames only: sub-frames
// get no bridge, as under Electron. Each crossing of the binding costs the main side a protocol
// round trip, and Playwright's own serialisation is slow, so the one-way messages of one task go
// over together, as one JSON text; a request first sends what waits before it, so order is kept.
import type { BridgeTransport } from '../../bridges/transport';

/** Global name of the binding the runtime exposes to every page; removed again at once. */
export const MESSAGE_BINDING = '__nollinMessage';
/** Global name of the function the runtime calls to deliver a notice. */
export const NOTICE_ENTRY = '__nollinNotice';

export type MessageKind = 'invoke' | 'send' | 'batch';
type Binding = (kind: MessageKind, channel: string, args: unknown) => Promise<unknown>;

/** A batch goes over once its text is this long, well within what one crossing may carry. */
export const BATCH_TEXT_LENGTH = 4_000_000;

/** What the binding is called with when a page asks to close itself. */
export const CLOSE_KIND = 'close';

/**
 * A page's own `window.close()` destroys its view's contents under Electron, as a person's
 * closing of the tab must not: the main frame's call is handed to the runtime instead, which
 * closes the page and reports its view destroyed.
 */
export const CLOSE_HOOK_SCRIPT = `(() => {
  if (globalThis.top !== globalThis) return;
  const binding = globalThis[${JSON.stringify(MESSAGE_BINDING)}];
  if (typeof binding !== 'function') return;
  const close = function close() {
    binding(${JSON.stringify(CLOSE_KIND)}, '', []).catch(() => undefined);
  };
  Object.defineProperty(globalThis, 'close', { value: close, writable: true, configurable: true });
})();`;

interface PageGlobal {
  top?: unknown;
  [key: string]: unknown;
}

/**
 * The transport of this page, or null in a sub-frame or where the runtime exposed nothing. A
 * message on one of the `replaceable` channels that follows one on the same channel in the waiting
 * batch takes its place if its check passes: of a run of state reports only the last one that the
 * main side takes matters there.
 */
export function takePageTransport(
  replaceable: Readonly<Record<string, (args: readonly unknown[]) => boolean>> = {},
): BridgeTransport | null {
  const page = globalThis as unknown as PageGlobal;
  if (page.top !== globalThis) return null;
  const binding = page[MESSAGE_BINDING];
  if (typeof binding !== 'function') return null;
  delete page[MESSAGE_BINDING];
  const call = binding as Binding;
  const listeners = new Map<string, Set<(payload: unknown) => void>>();

  Object.defineProperty(globalThis, NOTICE_ENTRY, {
    value: (channel: unknown, payload: unknown) => {
      if (typeof channel !== 'string') return;
      for (const listener of [...(listeners.get(channel) ?? [])]) {
        try {
          listener(payload);
        } catch {
          // A failing listener must not keep the notice from the others.
        }
      }
    },
    writable: false,
    configurable: false,
    enumerable: false,
  });

  const ignore = () => undefined;
  // Without a prototype, so that nothing the page's scripts change later answers for it.
  const replaces = Object.assign(Object.create(null), replaceable) as typeof replaceable;
  let queue: string[] = [];
  let queued = 0;
  let lastChannel: string | null = null;
  let scheduled = false;
  const flush = () => {
    scheduled = false;
    lastChannel = null;
    if (queue.length === 0) return;
    const text = '[' + queue.join(',') + ']';
    queue = [];
    queued = 0;
    call('batch', '', text).catch(ignore);
  };

  return {
    invoke: (channel, args) => {
      flush();
      return call('invoke', channel, [...args]);
    },
    send: (channel, args) => {
      const text = encodeMessage(channel, args);
      if (text === null) {
        // What JSON would change goes over alone, as it is, once copied.
        let copy: unknown[];
        try {
          copy = clone([...args]);
        } catch {
          return;
        }
        flush();
        call('send', channel, copy).catch(ignore);
        return;
      }
      const takes = channel === lastChannel ? replaces[channel] : undefined;
      if (takes && takes(args)) {
        queued -= queue[queue.length - 1]!.length;
        queue[queue.length - 1] = text;
      } else {
        queue.push(text);
        lastChannel = channel;
      }
      queued += text.length;
      if (queued >= BATCH_TEXT_LENGTH) flush();
      else if (!scheduled) {
        scheduled = true;
        enqueue(flush);
      }
    },
    on: (channel, listener) => {
      let set = listeners.get(channel);
      if (!set) listeners.set(channel, (set = new Set()));
      const mine = (payload: unknown) => listener(payload);
      set.add(mine);
      return () => void set.delete(mine);
    },
    expose: (name, value) => {
      Object.defineProperty(globalThis, name, {
        value: Object.freeze(value),
        writable: false,
        configurable: false,
        enumerable: true,
      });
    },
  };
}

/**
 * Requests of a server page's own runtime script, answered by the runtime itself: Chromium asks
 * no handler of ours for camera, microphone or screen capture, so the page's calls come here.
 */
export const RUNTIME_CHANNELS = {
  /** Args: [audioRequested]; answer: the granted source, or null. */
  displayCapture: 'nollin:runtime:display-capture',
  /** Args: []; answer: whether camera and microphone are granted. */
  mediaAccess: 'nollin:runtime:media-access',
} as const;

/** A granted capture source, as the page gets it: what its picture is drawn from. */
export interface GrantedSource {
  readonly id: string;
  readonly name: string;
  /** The source's place in the runtime's list, which decides its picture. */
  readonly pattern: number;
}

// Taken before the page's own scripts run, which may replace the globals.
const stringify = JSON.stringify;
const clone: <T>(value: T) => T = structuredClone.bind(globalThis);
const isArray = Array.isArray;
const isFinite = Number.isFinite;
const prototypeOf = Object.getPrototypeOf;
const keysOf = Object.keys;
const plainPrototype = Object.prototype;
const enqueue: (job: () => void) => void = queueMicrotask.bind(globalThis);
const LOSSY = new Error('lossy');

/**
 * One message as JSON, or null when JSON would not carry it as it is (not a finite number or -0,
 * a big integer, a hole or an undefined in a list, an object that is not plain), so that such a
 * message reaches the main side exactly as it would over the binding itself.
 */
export function encodeMessage(channel: string, args: readonly unknown[]): string | null {
  try {
    // JSON's replacer doubles the cost of a small report, and most are small plain data.
    return isPlainData(args, 0)
      ? stringify([channel, args])
      : stringify([channel, args], keepsAsIs);
  } catch {
    return null;
  }
}

/** Kept short: deeper data takes the replacer's way, which judges it all the same. */
const PLAIN_DEPTH = 4;

/** Whether JSON carries the value as it is, without a replacer: what `keepsAsIs` lets through. */
function isPlainData(value: unknown, depth: number): boolean {
  switch (typeof value) {
    case 'string':
    case 'boolean':
      return true;
    case 'number':
      return isFinite(value) && !(value === 0 && 1 / value < 0);
    case 'object': {
      if (value === null) return true;
      if (depth === PLAIN_DEPTH || (value as { toJSON?: unknown }).toJSON !== undefined)
        return false;
      if (isArray(value)) {
        for (let at = 0; at < value.length; at++)
          if (!(at in value) || !isPlainData(value[at], depth + 1)) return false;
        return true;
      }
      const prototype: unknown = prototypeOf(value);
      if (prototype !== plainPrototype && prototype !== null) return false;
      for (const key of keysOf(value))
        if (!isPlainData((value as Record<string, unknown>)[key], depth + 1)) return false;
      return true;
    }
    default:
      return false;
  }
}

function keepsAsIs(this: unknown, key: string, value: unknown): unknown {
  const original = (this as Record<string, unknown>)[key];
  switch (typeof original) {
    case 'string':
    case 'boolean':
      return value;
    case 'number':
      if (!isFinite(original) || (original === 0 && 1 / original < 0)) throw LOSSY;
      return value;
    case 'undefined':
      // A member left out reads as undefined, as it was; in a list it would become null.
      if (isArray(this)) throw LOSSY;
      return value;
    case 'object': {
      if (original === null || isArray(original)) return value;
      const prototype: unknown = prototypeOf(original);
      if (prototype === plainPrototype || prototype === null) return value;
      throw LOSSY;
    }
    default:
      throw LOSSY;
  }
}
