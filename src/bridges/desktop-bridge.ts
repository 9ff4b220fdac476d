// The desktop bridge of server pages: the entry object `quenbyDesktop` that a server's web client
// connects to with its bridge version. Written once against the transport; the Electron preload
// and the browser runtime each bring theirs. Only copies of plain data cross in either direction,
// so the page never holds an object of ours and we never hold one of the page's.
import { DESKTOP_BRIDGE_VERSION } from '../common/constants';
import {
  DESKTOP_MESSAGES,
  getDesktopMismatch,
  type DesktopNoticeName,
  type DesktopOneWayName,
  type DesktopRequestName,
} from '../common/desktop-bridge';
import { invalidArgumentsMessage, routeChannel, type RouteName } from '../common/ipc';
import { limitTransport } from './budget';
import type { BridgeTransport } from './transport';

export type Listener = (payload: unknown) => void;
export type Remover = () => void;

export interface DesktopBridge {
  getServerListVisible(): Promise<unknown>;
  onServerListVisibleChange(listener: Listener): Remover;
  toggleServerList(): Promise<unknown>;
  openSettings(): Promise<unknown>;
  setUnreadState(state: unknown): void;
  setConnectionState(state: unknown): void;
  setVoiceActive(active: unknown): void;
  startSystemAudio(): Promise<unknown>;
  stopSystemAudio(): Promise<unknown>;
  setHotkeys(bindings: unknown): Promise<unknown>;
  getHotkeyCapabilities(): Promise<unknown>;
  onHotkey(listener: Listener): Remover;
  onHotkeyErrors(listener: Listener): Remover;
  showNotification(notification: unknown): void;
  onNotificationClick(listener: Listener): Remover;
}

export interface DesktopEntry {
  readonly version: number;
  connect(clientVersion: unknown): DesktopBridge | undefined;
}

// Taken before the page's own scripts run, so a page that replaces the globals later cannot
// reach into what we copy.
const clone: <T>(value: T) => T = globalThis.structuredClone.bind(globalThis);
const freeze = Object.freeze;
const isInteger = Number.isInteger;
const now: () => number = Date.now.bind(Date);
const reportError: (error: unknown) => void =
  (globalThis as { reportError?: (error: unknown) => void }).reportError?.bind(globalThis) ??
  (() => undefined);

/** A fresh entry object for one page; the claim lives as long as the object. */
export function createDesktopEntry(transport: BridgeTransport): DesktopEntry {
  let isClaimed = false;
  const entry: DesktopEntry = {
    version: DESKTOP_BRIDGE_VERSION,
    connect(clientVersion: unknown) {
      if (isClaimed || typeof clientVersion !== 'number' || !isInteger(clientVersion)) {
        return undefined;
      }
      isClaimed = true;
      const mismatch = getDesktopMismatch(DESKTOP_BRIDGE_VERSION, clientVersion);
      if (mismatch !== null) {
        transport.send(DESKTOP_MESSAGES.mismatch.channel, [mismatch]);
        return undefined;
      }
      transport.send(DESKTOP_MESSAGES.connected.channel, []);
      return createBridge(transport);
    },
  };
  return freeze(entry);
}

/** Places the entry object in the page as `quenbyDesktop`; its messages within the budget. */
export function installDesktopBridge(transport: BridgeTransport): void {
  transport.expose('quenbyDesktop', createDesktopEntry(limitTransport(transport, now)));
}

function createBridge(transport: BridgeTransport): DesktopBridge {
  const registries = new Map<string, Set<{ readonly listener: Listener }>>();

  function invokeOn(
    channel: string,
    args: readonly unknown[],
    name?: DesktopRequestName,
  ): Promise<unknown> {
    let copies: unknown[];
    try {
      copies = clone([...args]);
    } catch {
      return Promise.reject(new TypeError('Arguments must be plain data'));
    }
    // What the main side would refuse does not cross: a page that sends 10,000 hotkey bindings
    // a hundred times a second spends its own time, not the program's. The check compiles no code
    // from text, which a server page's policy may forbid.
    const checked = name && DESKTOP_MESSAGES[name].args.safeParse(copies, { jitless: true });
    if (checked && !checked.success) {
      return Promise.reject(new Error(invalidArgumentsMessage(name)));
    }
    let answer: Promise<unknown>;
    try {
      answer = transport.invoke(channel, copies);
    } catch {
      return Promise.reject(new Error('Request failed'));
    }
    return answer.then(
      (answer) => clone(answer),
      (error: unknown) => {
        throw new Error(error instanceof Error ? error.message : 'Request failed');
      },
    );
  }

  const request = (name: DesktopRequestName, args: readonly unknown[]): Promise<unknown> =>
    invokeOn(DESKTOP_MESSAGES[name].channel, args, name);
  const route = (name: RouteName): Promise<unknown> => invokeOn(routeChannel(name), []);

  // The transport copies a one-way message as it sends it, and drops what is not plain data.
  function send(name: DesktopOneWayName, arg: unknown): void {
    transport.send(DESKTOP_MESSAGES[name].channel, [arg]);
  }

  function subscribe(name: DesktopNoticeName, listener: unknown): Remover {
    if (typeof listener !== 'function') throw new TypeError('The listener must be a function');
    const channel = DESKTOP_MESSAGES[name].channel;
    let registry = registries.get(channel);
    if (!registry) {
      const created = new Set<{ readonly listener: Listener }>();
      registry = created;
      registries.set(channel, created);
      transport.on(channel, (payload) => {
        for (const registration of [...created]) {
          try {
            registration.listener(clone(payload));
          } catch (error) {
            // One failing listener must not keep the others from hearing the notice.
            reportError(error);
          }
        }
      });
    }
    // A registration of its own, so that the same function registered twice is removed once.
    const registration = freeze({ listener: listener as Listener });
    const owner = registry;
    owner.add(registration);
    return () => {
      owner.delete(registration);
    };
  }

  return freeze({
    getServerListVisible: () => route('getServerListVisible'),
    onServerListVisibleChange: (listener: Listener) => subscribe('serverListVisible', listener),
    toggleServerList: () => route('toggleServerList'),
    openSettings: () => route('openSettings'),
    setUnreadState: (state: unknown) => send('setUnreadState', state),
    setConnectionState: (state: unknown) => send('setConnectionState', state),
    setVoiceActive: (active: unknown) => send('setVoiceActive', active),
    startSystemAudio: () => request('startSystemAudio', []),
    stopSystemAudio: () => request('stopSystemAudio', []),
    setHotkeys: (bindings: unknown) => request('setHotkeys', [bindings]),
    getHotkeyCapabilities: () => request('getHotkeyCapabilities', []),
    onHotkey: (listener: Listener) => subscribe('hotkey', listener),
    onHotkeyErrors: (listener: Listener) => subscribe('hotkeyErrors', listener),
    showNotification: (notification: unknown) => send('showNotification', notification),
    onNotificationClick: (listener: Listener) => subscribe('notificationClick', listener),
  });
}
