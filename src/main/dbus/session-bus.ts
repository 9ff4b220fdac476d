// The session bus, through dbus-next: the one connection helper for what the program asks of the
// desktop over D-Bus (the portal's global shortcuts; on the browser runtime also notifications and
// the tray). Calls and matches are made with plain messages, so no service has to be introspected,
// and every call has a time-out, since a service that never answers must not hold anything up.
import { EventEmitter } from 'node:events';
import { Message, MessageType, sessionBus, type MessageBus } from 'dbus-next';
import type { Disposer } from '../../runtime/port';

/** How long a connection or a call may take before it counts as failed. */
export const DBUS_TIMEOUT_MS = 5_000;

const BUS_NAME = 'org.freedesktop.DBus';
const BUS_PATH = '/org/freedesktop/DBus';

export interface MethodCall {
  readonly destination: string;
  readonly path: string;
  readonly interface: string;
  readonly member: string;
  readonly signature?: string;
  readonly body?: readonly unknown[];
}

/** Which signals a listener hears; members left out match anything. */
export interface SignalMatch {
  readonly sender?: string;
  readonly path?: string;
  readonly interface: string;
  readonly member?: string;
}

export interface SessionBus {
  /** The dbus-next connection, for exporting objects. */
  readonly bus: MessageBus;
  /** The connection's unique name, such as ":1.42". */
  readonly uniqueName: string;
  /** Calls a method; completes with the reply's body, fails with the error's name and text. */
  call(request: MethodCall): Promise<unknown[]>;
  /** Asks the bus for the signals and hears them until the disposer is called. */
  onSignal(match: SignalMatch, listener: (signal: Message) => void): Promise<Disposer>;
  /** The unique name that owns a name now, or null when nobody does. */
  getOwner(name: string): Promise<string | null>;
  /** The connection ended (the bus went away, or `close`). */
  onClosed(listener: () => void): Disposer;
  close(): void;
}

/**
 * The first address of a D-Bus server address list that this client can reach: a Unix socket by
 * path or in the abstract namespace, or TCP. Values are unescaped as D-Bus defines.
 */
export function reachableAddress(text: string): string | null {
  for (const entry of text.split(';')) {
    const colon = entry.indexOf(':');
    if (colon < 0) continue;
    const transport = entry.slice(0, colon);
    const values = new Map<string, string>();
    for (const pair of entry.slice(colon + 1).split(',')) {
      const equals = pair.indexOf('=');
      if (equals <= 0) continue;
      let value: string;
      try {
        value = decodeURIComponent(pair.slice(equals + 1));
      } catch {
        continue;
      }
      values.set(pair.slice(0, equals), value);
    }
    // dbus-next splits its own address at these: a value holding one cannot be handed on.
    const plain = (value: string | undefined) =>
      value !== undefined && value !== '' && !/[,;=]/.test(value) ? value : null;
    if (transport === 'unix') {
      const path = plain(values.get('path'));
      if (path) return `unix:socket=${path}`;
      // Node reaches Linux's abstract namespace by a leading NUL.
      const abstract = plain(values.get('abstract'));
      if (abstract) return `unix:socket=\u0000${abstract}`;
    } else if (transport === 'tcp') {
      const host = plain(values.get('host')) ?? 'localhost';
      const port = plain(values.get('port'));
      if (port && /^\d+$/.test(port)) return `tcp:host=${host},port=${port}`;
    }
  }
  return null;
}

function withTimeout<T>(promise: Promise<T>, what: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`${what}: no answer`)), DBUS_TIMEOUT_MS);
    timer.unref();
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function matchRule(match: SignalMatch): string {
  const parts: string[] = ["type='signal'", `interface='${match.interface}'`];
  if (match.sender !== undefined) parts.push(`sender='${match.sender}'`);
  if (match.path !== undefined) parts.push(`path='${match.path}'`);
  if (match.member !== undefined) parts.push(`member='${match.member}'`);
  return parts.join(',');
}

function matches(match: SignalMatch, signal: Message): boolean {
  return (
    signal.type === MessageType.SIGNAL &&
    signal.interface === match.interface &&
    (match.path === undefined || signal.path === match.path) &&
    (match.member === undefined || signal.member === match.member) &&
    // A well-known sender name reaches us as the owner's unique name: the caller checks it.
    (match.sender === undefined || !match.sender.startsWith(':') || signal.sender === match.sender)
  );
}

/**
 * Connects to the session bus at `address` (the environment's by default). Null when there is
 * none, it cannot be reached, or it does not answer in time; nothing is looked up elsewhere.
 */
export async function connectSessionBus(
  address: string | undefined = process.env.DBUS_SESSION_BUS_ADDRESS,
): Promise<SessionBus | null> {
  const reachable = address ? reachableAddress(address) : null;
  if (!reachable) return null;
  let bus: MessageBus;
  try {
    bus = sessionBus({ busAddress: reachable });
  } catch {
    return null;
  }
  const closed = new EventEmitter();
  let ended = false;
  const end = () => {
    if (ended) return;
    ended = true;
    closed.emit('closed');
  };
  // An error event without a listener would end the process.
  bus.on('error', end);
  (bus as unknown as { _connection?: EventEmitter })._connection?.on('end', end);
  const connected = await withTimeout(
    new Promise<boolean>((resolve) => {
      bus.once('connect', () => resolve(true));
      closed.once('closed', () => resolve(false));
    }),
    'session bus',
  ).catch(() => false);
  const uniqueName = (bus as unknown as { name: string | null }).name;
  if (!connected || !uniqueName) {
    end();
    bus.disconnect();
    return null;
  }

  const call = async (request: MethodCall): Promise<unknown[]> => {
    if (ended) throw new Error('the session bus is closed');
    const reply = await withTimeout(
      bus.call(
        new Message({
          destination: request.destination,
          path: request.path,
          interface: request.interface,
          member: request.member,
          signature: request.signature ?? '',
          body: [...(request.body ?? [])],
        }),
      ),
      `${request.interface}.${request.member}`,
    );
    return (reply?.body ?? []) as unknown[];
  };

  return {
    bus,
    uniqueName,
    call,
    onSignal: async (match, listener) => {
      const rule = matchRule(match);
      await call({
        destination: BUS_NAME,
        path: BUS_PATH,
        interface: BUS_NAME,
        member: 'AddMatch',
        signature: 's',
        body: [rule],
      });
      const hear = (message: Message) => {
        if (matches(match, message)) listener(message);
      };
      bus.on('message', hear);
      return () => {
        bus.off('message', hear);
        call({
          destination: BUS_NAME,
          path: BUS_PATH,
          interface: BUS_NAME,
          member: 'RemoveMatch',
          signature: 's',
          body: [rule],
        }).catch(() => undefined);
      };
    },
    getOwner: async (name) => {
      const [owned] = await call({
        destination: BUS_NAME,
        path: BUS_PATH,
        interface: BUS_NAME,
        member: 'NameHasOwner',
        signature: 's',
        body: [name],
      });
      if (owned !== true) return null;
      const [owner] = await call({
        destination: BUS_NAME,
        path: BUS_PATH,
        interface: BUS_NAME,
        member: 'GetNameOwner',
        signature: 's',
        body: [name],
      }).catch(() => [null]);
      return typeof owner === 'string' ? owner : null;
    },
    onClosed: (listener) => {
      closed.on('closed', listener);
      return () => void closed.off('closed', listener);
    },
    close: () => {
      end();
      bus.disconnect();
    },
  };
}
