// A desktop portal written for the tests: it owns org.freedesktop.portal.Desktop on a private bus
// and serves its GlobalShortcuts interface with Request and Session objects, and the host
// registry, as xdg-desktop-portal does. A test tells it to hold its answers (a user who takes
// their time), never to answer, to cancel the dialog, to leave triggers empty, and to change the
// assignments later or press a shortcut, and reads back what it was asked.
import { Message, MessageType, Variant } from 'dbus-next';
import { connectTo, routed } from './private-bus';

const NAME = 'org.freedesktop.portal.Desktop';
const PATH = '/org/freedesktop/portal/desktop';
const SHORTCUTS = 'org.freedesktop.portal.GlobalShortcuts';
const REQUEST = 'org.freedesktop.portal.Request';
const SESSION = 'org.freedesktop.portal.Session';
const REGISTRY = 'org.freedesktop.host.portal.Registry';

export interface BoundShortcut {
  readonly id: string;
  readonly description: string;
  readonly preferredTrigger: string | null;
}

export interface PortalSession {
  readonly handle: string;
  /** The unique name of the connection that made it. */
  readonly owner: string;
  closed: boolean;
}

export interface PortalBind {
  readonly session: string;
  readonly shortcuts: readonly BoundShortcut[];
  readonly parentWindow: string;
}

export interface FakePortal {
  /** The portal connection's unique name. */
  readonly uniqueName: string;
  readonly sessions: readonly PortalSession[];
  readonly binds: readonly PortalBind[];
  /** The app ids registered with the host registry, in order. */
  readonly registered: readonly string[];
  /** The options dictionaries of every request, unwrapped, in order ("CreateSession", {...}). */
  readonly requests: readonly (readonly [string, Readonly<Record<string, unknown>>])[];
  /** Request objects the client closed. */
  readonly closedRequests: readonly string[];
  /**
   * How each request is answered: "now" (the default), "held" until `release` (a user who takes
   * their time), or "never".
   */
  readonly answering: Record<'CreateSession' | 'BindShortcuts', 'now' | 'held' | 'never'>;
  /** The user cancels the binding dialogs. */
  cancelBinds: boolean;
  /** Shortcuts the user leaves without a trigger. */
  readonly emptyTriggers: Set<string>;
  /** Register answers an error. */
  failRegister: boolean;
  /** Sends every held answer, oldest first. */
  release(): void;
  /** How many answers wait. */
  held(): number;
  /** Completes once `check` holds, looked at after every call the portal gets. */
  until(check: () => boolean): Promise<void>;
  /** The user changes the session's assignments in the system settings. */
  changeTriggers(session: string, triggers: Readonly<Record<string, string>>): void;
  activate(session: string, id: string): void;
  deactivate(session: string, id: string): void;
  /**
   * Sends a signal from another connection straight to `destination`, as any client on the bus
   * could; completes once the bus has routed it.
   */
  forge(
    destination: string,
    path: string,
    iface: string,
    member: string,
    signature: string,
    body: unknown[],
  ): Promise<void>;
  /** Completes once every message sent so far has been routed by the bus. */
  settled(): Promise<void>;
  stop(): Promise<void>;
}

function unwrap(options: unknown): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries((options ?? {}) as Record<string, Variant>).map(([key, value]) => [
      key,
      value instanceof Variant ? (value.value as unknown) : value,
    ]),
  );
}

export async function startFakePortal(address: string): Promise<FakePortal> {
  const bus = await connectTo(address);
  const sessions: PortalSession[] = [];
  const binds: PortalBind[] = [];
  const registered: string[] = [];
  const requests: [string, Record<string, unknown>][] = [];
  const closedRequests: string[] = [];
  const heldAnswers: { readonly path: string; readonly send: () => void }[] = [];
  const watchers = new Set<() => void>();
  let stopped = false;
  const triggers = new Map<string, Map<string, string>>();
  const wake = () => {
    for (const watcher of [...watchers]) watcher();
  };

  const signal = (
    path: string,
    iface: string,
    member: string,
    signature: string,
    body: unknown[],
  ) => bus.send(Message.newSignal(path, iface, member, signature, body));

  const shortcutList = (session: string) =>
    [...(triggers.get(session) ?? new Map<string, string>())].map(([id, trigger]) => [
      id,
      { description: new Variant('s', id), trigger_description: new Variant('s', trigger) },
    ]);

  /** Replies with the request's path; the Response follows as the test has it answer. */
  const answer = (
    method: 'CreateSession' | 'BindShortcuts',
    message: Message,
    token: unknown,
    respond: () => readonly [number, Record<string, Variant>],
  ) => {
    const sender = message.sender.replace(/^:/, '').replaceAll('.', '_');
    const path = `${PATH}/request/${sender}/${String(token)}`;
    bus.send(Message.newMethodReturn(message, 'o', [path]));
    const send = () => {
      const [code, results] = respond();
      const response = Message.newSignal(path, REQUEST, 'Response', 'ua{sv}', [code, results]);
      bus.send(response);
    };
    if (portal.answering[method] === 'now') send();
    else if (portal.answering[method] === 'held') heldAnswers.push({ path, send });
  };

  const handlers: Record<string, (message: Message) => void> = {
    [`${SHORTCUTS}.CreateSession`]: (message) => {
      const options = unwrap(message.body[0]);
      requests.push(['CreateSession', options]);
      const sender = message.sender.replace(/^:/, '').replaceAll('.', '_');
      const handle = `${PATH}/session/${sender}/${String(options['session_handle_token'])}`;
      answer('CreateSession', message, options['handle_token'], () => {
        sessions.push({ handle, owner: message.sender, closed: false });
        return [0, { session_handle: new Variant('s', handle) }];
      });
    },
    [`${SHORTCUTS}.BindShortcuts`]: (message) => {
      const [session, list, parentWindow, rawOptions] = message.body as [
        string,
        [string, Record<string, Variant>][],
        string,
        unknown,
      ];
      const options = unwrap(rawOptions);
      requests.push(['BindShortcuts', options]);
      const shortcuts = list.map(([id, properties]) => {
        const plain = unwrap(properties);
        const preferred = plain['preferred_trigger'];
        return {
          id,
          description: String(plain['description']),
          preferredTrigger: typeof preferred === 'string' ? preferred : null,
        };
      });
      binds.push({ session, shortcuts, parentWindow });
      answer('BindShortcuts', message, options['handle_token'], () => {
        if (portal.cancelBinds) return [1, {}];
        const assigned = new Map(
          shortcuts.map((shortcut) => [
            shortcut.id,
            portal.emptyTriggers.has(shortcut.id) ? '' : (shortcut.preferredTrigger ?? 'F13'),
          ]),
        );
        triggers.set(session, assigned);
        return [0, { shortcuts: new Variant('a(sa{sv})', shortcutList(session)) }];
      });
    },
    [`${REQUEST}.Close`]: (message) => {
      closedRequests.push(message.path);
      const at = heldAnswers.findIndex((held) => held.path === message.path);
      if (at >= 0) heldAnswers.splice(at, 1);
      bus.send(Message.newMethodReturn(message, '', []));
    },
    [`${SESSION}.Close`]: (message) => {
      for (const session of sessions) if (session.handle === message.path) session.closed = true;
      bus.send(Message.newMethodReturn(message, '', []));
    },
    [`${REGISTRY}.Register`]: (message) => {
      if (portal.failRegister) {
        // dbus-next's types name the call's text where it takes the call itself.
        const call = message as unknown as string;
        bus.send(Message.newError(call, 'org.freedesktop.portal.Error.Failed', 'not a host app'));
        return;
      }
      registered.push(String(message.body[0]));
      bus.send(Message.newMethodReturn(message, '', []));
    },
  };

  // The low-level handler sees who called, which an exported interface does not.
  bus.addMethodHandler((message: Message) => {
    if (message.type !== MessageType.METHOD_CALL) return false;
    const handler = handlers[`${message.interface}.${message.member}`];
    if (!handler) return false;
    handler(message);
    wake();
    return true;
  });
  await bus.requestName(NAME, 0);

  const portal: FakePortal = {
    // dbus-next's types lack the connection's unique name.
    uniqueName: (bus as unknown as { name: string }).name,
    sessions,
    binds,
    registered,
    requests,
    closedRequests,
    answering: { CreateSession: 'now', BindShortcuts: 'now' },
    cancelBinds: false,
    emptyTriggers: new Set(),
    failRegister: false,
    release: () => {
      for (const held of heldAnswers.splice(0)) held.send();
    },
    held: () => heldAnswers.length,
    until: (check) =>
      new Promise((done) => {
        const watcher = () => {
          if (!check()) return;
          watchers.delete(watcher);
          done();
        };
        watchers.add(watcher);
        watcher();
      }),
    changeTriggers: (session, changed) => {
      const assigned = triggers.get(session) ?? new Map<string, string>();
      for (const [id, trigger] of Object.entries(changed)) assigned.set(id, trigger);
      triggers.set(session, assigned);
      signal(PATH, SHORTCUTS, 'ShortcutsChanged', 'oa(sa{sv})', [session, shortcutList(session)]);
    },
    activate: (session, id) =>
      signal(PATH, SHORTCUTS, 'Activated', 'osta{sv}', [session, id, BigInt(Date.now()), {}]),
    deactivate: (session, id) =>
      signal(PATH, SHORTCUTS, 'Deactivated', 'osta{sv}', [session, id, BigInt(Date.now()), {}]),
    forge: async (destination, path, iface, member, signature, body) => {
      const other = await connectTo(address);
      const forged = Message.newSignal(path, iface, member, signature, body);
      forged.destination = destination;
      other.send(forged);
      // Once the bus has answered a call made after it, the bus has routed the signal.
      await routed(other);
      other.disconnect();
    },
    settled: () => routed(bus),
    stop: async () => {
      if (stopped) return;
      stopped = true;
      await bus.releaseName(NAME).catch(() => undefined);
      bus.disconnect();
    },
  };
  return portal;
}
