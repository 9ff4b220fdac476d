// The desktop portal's global shortcuts (Linux under Wayland), over the session bus: at most one
// shortcuts session, bound to exactly the set the hotkey manager wants. A new set closes the
// session and binds itself in a new one; sets that come while a bind waits (for the user, say)
// collapse into the latest. The desktop decides which keys trigger each shortcut and may change
// them later; the shortcuts it leaves without a trigger are reported inactive.
import { Variant, type Message } from 'dbus-next';
import { APP_ID } from '../../common/constants';
import type { Clock, TimerHandle } from '../../runtime/port';
import type { MethodCall, SessionBus } from '../dbus/session-bus';
import { logError } from '../log';
import { toPortalTrigger, type Accelerator } from './key-mapping';

export const PORTAL_NAME = 'org.freedesktop.portal.Desktop';
export const PORTAL_PATH = '/org/freedesktop/portal/desktop';
export const SHORTCUTS_INTERFACE = 'org.freedesktop.portal.GlobalShortcuts';
export const REQUEST_INTERFACE = 'org.freedesktop.portal.Request';
export const SESSION_INTERFACE = 'org.freedesktop.portal.Session';
export const REGISTRY_INTERFACE = 'org.freedesktop.host.portal.Registry';
export const RESPONSE_SUCCESS = 0;

/**
 * How long a portal request may go unanswered. Binding may wait for the user in the desktop's
 * dialog, so the bound is generous; past it the request is closed (which ends its dialog) and
 * counts as failed, so that a portal that never answers cannot hold later sets back for ever.
 */
export const PORTAL_RESPONSE_TIMEOUT_MS = 120_000;

const BUS_NAME = 'org.freedesktop.DBus';

export type ShortcutPhase = 'down' | 'up';

export interface PortalHandlers {
  onShortcut(accelerator: Accelerator, phase: ShortcutPhase): void;
  /** The accelerators of the wanted set that the desktop left without a trigger. */
  onBound(inactive: readonly Accelerator[]): void;
}

export interface PortalShortcuts {
  setPortalShortcuts(accelerators: readonly Accelerator[], handlers: PortalHandlers): void;
  /** Closes the connection; nothing is reported afterwards. */
  dispose(): void;
}

export interface PortalShortcutsDeps {
  /** A new connection to the session bus, or null when there is none. */
  connect(): Promise<SessionBus | null>;
  /** The description the user sees for a shortcut in the desktop's settings. */
  describe(accelerator: Accelerator): string;
  readonly clock: Clock;
}

type Response = readonly [code: number, results: Readonly<Record<string, Variant>>];

interface Waiter {
  resolve(response: Response): void;
  reject(error: Error): void;
}

const NO_HANDLERS: PortalHandlers = { onShortcut: () => undefined, onBound: () => undefined };

/**
 * The accelerators, in their order, that no shortcut of the portal's list holds with a trigger.
 * A shortcut is active when its properties hold a non-empty `trigger_description`.
 */
export function getInactive(
  accelerators: readonly Accelerator[],
  shortcuts: unknown,
): Accelerator[] {
  const active = new Set<string>();
  if (Array.isArray(shortcuts)) {
    for (const shortcut of shortcuts as unknown[]) {
      if (!Array.isArray(shortcut)) continue;
      const [id, properties] = shortcut as [unknown, unknown];
      const trigger = (properties as Record<string, unknown> | null)?.['trigger_description'];
      const value: unknown = trigger instanceof Variant ? trigger.value : undefined;
      if (typeof id === 'string' && typeof value === 'string' && value !== '') active.add(id);
    }
  }
  return accelerators.filter((accelerator) => !active.has(accelerator));
}

const sameList = (a: readonly string[], b: readonly string[]) =>
  a.length === b.length && a.every((item, index) => item === b[index]);

export function createPortalShortcuts(deps: PortalShortcutsDeps): PortalShortcuts {
  let bus: SessionBus | null = null;
  // Signals count only from the portal's own connection: anyone on the bus may send one.
  let portalOwner: string | null = null;
  const pendingRequests = new Map<string, Waiter>();
  let handlers: PortalHandlers = NO_HANDLERS;
  let sessionHandle: string | null = null;
  let wanted: readonly Accelerator[] = [];
  let boundKey = '';
  let lastInactive: readonly Accelerator[] = [];
  let isApplying = false;
  // A set whose bind failed, also one that a lost connection cut short: bound again at the next
  // change, not at once, so that a bus that drops every connection is not asked again and again.
  let failedKey: string | null = null;
  let nextToken = 0;
  let disposed = false;

  const createToken = () => `quenby_${(nextToken += 1)}`;
  const keyOf = (list: readonly Accelerator[]) => list.join('\n');

  function portalCall(member: string, signature: string, body: unknown[]): MethodCall {
    return {
      destination: PORTAL_NAME,
      path: PORTAL_PATH,
      interface: SHORTCUTS_INTERFACE,
      member,
      signature,
      body,
    };
  }

  function report(inactive: readonly Accelerator[]): void {
    lastInactive = inactive;
    try {
      handlers.onBound(inactive);
    } catch (error) {
      logError('portal shortcuts: a binding result could not be handled', error);
    }
  }

  function setPortalShortcuts(accelerators: readonly Accelerator[], next: PortalHandlers): void {
    if (disposed) return;
    const sorted = [...accelerators].sort();
    handlers = next;
    failedKey = null;
    if (!sameList(sorted, wanted)) wanted = sorted;
    else if (!isApplying && keyOf(sorted) === boundKey) report(lastInactive);
    void apply();
  }

  async function apply(): Promise<void> {
    if (isApplying) return;
    isApplying = true;
    try {
      while (!disposed && keyOf(wanted) !== boundKey && keyOf(wanted) !== failedKey) {
        const target = wanted;
        boundKey = keyOf(target);
        let inactive: readonly Accelerator[];
        try {
          inactive = await bind(target);
        } catch (error) {
          if (!disposed) logError('portal shortcuts: could not bind', error);
          failedKey = keyOf(target);
          inactive = target;
        }
        // A newer set overtook this one; a set of the same accelerators is this very binding.
        if (!disposed && keyOf(wanted) === keyOf(target)) report(inactive);
      }
    } finally {
      isApplying = false;
    }
  }

  async function bind(list: readonly Accelerator[]): Promise<readonly Accelerator[]> {
    closeSession();
    if (list.length === 0) return [];
    const connected = bus ?? (await connect());
    const [created, createdResults] = await request(
      connected,
      'CreateSession',
      'a{sv}',
      (options) => [options],
      { session_handle_token: new Variant('s', createToken()) },
    );
    const handle: unknown = createdResults['session_handle']?.value;
    if (created !== RESPONSE_SUCCESS || typeof handle !== 'string') {
      throw new Error(`CreateSession failed (response ${created})`);
    }
    sessionHandle = handle;
    const shortcuts = list.map((accelerator) => {
      const properties: Record<string, Variant> = {
        description: new Variant('s', deps.describe(accelerator)),
      };
      const trigger = toPortalTrigger(accelerator);
      if (trigger !== null) properties['preferred_trigger'] = new Variant('s', trigger);
      return [accelerator, properties];
    });
    const [bound, boundResults] = await request(
      connected,
      'BindShortcuts',
      'oa(sa{sv})sa{sv}',
      (options) => [handle, shortcuts, '', options],
    );
    if (bound !== RESPONSE_SUCCESS) return list;
    return getInactive(list, boundResults['shortcuts']?.value);
  }

  async function connect(): Promise<SessionBus> {
    const opened = await deps.connect().catch(() => null);
    if (!opened) throw new Error('the session bus is not connected');
    try {
      opened.onClosed(() => lost(opened));
      await opened.onSignal({ interface: REQUEST_INTERFACE, member: 'Response' }, handleMessage);
      await opened.onSignal({ interface: SHORTCUTS_INTERFACE }, handleMessage);
      // The portal starts on demand, and a restarted one has another unique name.
      await opened.onSignal(
        { sender: BUS_NAME, interface: BUS_NAME, member: 'NameOwnerChanged' },
        (signal) => {
          const [name, , owner] = signal.body as unknown[];
          if (signal.sender === BUS_NAME && name === PORTAL_NAME && typeof owner === 'string') {
            portalOwner = owner || null;
          }
        },
      );
      portalOwner = await opened.getOwner(PORTAL_NAME);
      if (disposed) throw new Error('the portal client is closed');
    } catch (error) {
      // A connection that could not be set up is let go; the next bind opens a new one.
      opened.close();
      throw error;
    }
    bus = opened;
    try {
      await opened.call({
        destination: PORTAL_NAME,
        path: PORTAL_PATH,
        interface: REGISTRY_INTERFACE,
        member: 'Register',
        signature: 'sa{sv}',
        body: [APP_ID, {}],
      });
    } catch (error) {
      logError('portal shortcuts: could not register the app id', error);
    }
    return opened;
  }

  function rejectPending(reason: string): void {
    for (const waiter of [...pendingRequests.values()]) waiter.reject(new Error(reason));
    pendingRequests.clear();
  }

  /** The connection ended, and its session and requests with it. */
  function lost(which: SessionBus): void {
    if (bus !== which) return;
    bus = null;
    portalOwner = null;
    sessionHandle = null;
    rejectPending('the session bus connection ended');
    logError('portal shortcuts: session bus error', 'the connection ended');
    // Bound again at the next change; meanwhile nothing triggers.
    boundKey = '';
    if (!isApplying && wanted.length > 0) report(wanted);
  }

  async function request(
    connected: SessionBus,
    method: string,
    signature: string,
    build: (options: Record<string, Variant>) => unknown[],
    extra: Record<string, Variant> = {},
  ): Promise<Response> {
    const token = createToken();
    const sender = connected.uniqueName.replace(/^:/, '').replaceAll('.', '_');
    let path = `${PORTAL_PATH}/request/${sender}/${token}`;
    let timer: TimerHandle = undefined;
    const response = new Promise<Response>((resolve, reject) => {
      pendingRequests.set(path, { resolve, reject });
    });
    // A quit or a lost bus may fail it while the call is still out, before anyone awaits it; an
    // unhandled rejection would end the process.
    response.catch(() => undefined);
    const settle = () => {
      if (timer !== undefined) deps.clock.clearTimeout(timer);
      pendingRequests.delete(path);
    };
    let reply: unknown[];
    try {
      reply = await connected.call(
        portalCall(method, signature, build({ ...extra, handle_token: new Variant('s', token) })),
      );
    } catch (error) {
      settle();
      throw error;
    }
    // A portal older than the predicted path names its request object in the reply.
    const [answered] = reply;
    if (typeof answered === 'string' && answered !== path && pendingRequests.has(path)) {
      const waiter = pendingRequests.get(path)!;
      pendingRequests.delete(path);
      path = answered;
      pendingRequests.set(path, waiter);
    }
    const expired = new Promise<never>((_, reject) => {
      timer = deps.clock.setTimeout(() => {
        pendingRequests.delete(path);
        // Ends the request and any dialog of it; no response follows.
        connected
          .call({ destination: PORTAL_NAME, path, interface: REQUEST_INTERFACE, member: 'Close' })
          .catch(() => undefined);
        reject(new Error(`${method}: no response from the portal`));
      }, PORTAL_RESPONSE_TIMEOUT_MS);
    });
    try {
      return await Promise.race([response, expired]);
    } finally {
      settle();
    }
  }

  function closeSession(): void {
    const handle = sessionHandle;
    if (handle === null) return;
    sessionHandle = null;
    bus
      ?.call({
        destination: PORTAL_NAME,
        path: handle,
        interface: SESSION_INTERFACE,
        member: 'Close',
      })
      .catch((error: unknown) => logError('portal shortcuts: could not close the session', error));
  }

  function handleMessage(signal: Message): void {
    if (portalOwner === null || signal.sender !== portalOwner) return;
    const body = signal.body as unknown[];
    if (signal.interface === REQUEST_INTERFACE) {
      if (signal.member !== 'Response') return;
      const waiter = pendingRequests.get(signal.path);
      if (!waiter) return;
      pendingRequests.delete(signal.path);
      const [code, results] = body;
      waiter.resolve([
        typeof code === 'number' ? code : -1,
        results !== null && typeof results === 'object' ? (results as Record<string, Variant>) : {},
      ]);
      return;
    }
    if (signal.interface !== SHORTCUTS_INTERFACE) return;
    if (sessionHandle === null || body[0] !== sessionHandle) return;
    const [, detail] = body;
    try {
      if (signal.member === 'ShortcutsChanged') {
        // While a bind runs, its own result is what counts.
        if (!isApplying) report(getInactive(wanted, detail));
      } else if (typeof detail === 'string' && signal.member === 'Activated') {
        handlers.onShortcut(detail, 'down');
      } else if (typeof detail === 'string' && signal.member === 'Deactivated') {
        handlers.onShortcut(detail, 'up');
      }
    } catch (error) {
      logError('portal shortcuts: a shortcut event could not be handled', error);
    }
  }

  return {
    setPortalShortcuts,
    dispose() {
      if (disposed) return;
      disposed = true;
      handlers = NO_HANDLERS;
      const open = bus;
      bus = null;
      rejectPending('the portal client is closed');
      open?.close();
    },
  };
}
