// A notification server written for the tests: it owns org.freedesktop.Notifications on a private
// bus, records what it was asked to show, and lets a test click or dismiss a notification as a
// person would, with the signals a real server sends.
import { interface as dbusInterface, Message, type Variant } from 'dbus-next';
import { connectTo, routed } from './private-bus';

export interface ReceivedNotification {
  readonly id: number;
  readonly appName: string;
  readonly appIcon: string;
  readonly summary: string;
  readonly body: string;
  readonly actions: readonly string[];
  /** Hints with their variants unwrapped. */
  readonly hints: Readonly<Record<string, unknown>>;
}

export interface FakeNotificationServer {
  readonly received: readonly ReceivedNotification[];
  /** Completes once this many notifications have arrived. */
  waitForCount(count: number): Promise<readonly ReceivedNotification[]>;
  /** A person clicks the notification: the default action, then the close the protocol asks for. */
  click(id: number): void;
  /** A person dismisses it. */
  dismiss(id: number): void;
  /**
   * Sends an ActionInvoked from another connection straight to `destination`, as any client on the
   * bus could (a signal with a destination passes every match rule); completes once the bus has
   * routed it.
   */
  forgeClick(id: number, destination: string): Promise<void>;
  stop(): Promise<void>;
}

const NAME = 'org.freedesktop.Notifications';
const PATH = '/org/freedesktop/Notifications';

class Notifications extends dbusInterface.Interface {
  nextId = 1;
  constructor(
    private readonly capabilities: readonly string[],
    private readonly onNotify: (notification: ReceivedNotification) => void,
    private readonly clickAtOnce: boolean,
  ) {
    super(NAME);
  }
  GetCapabilities(): string[] {
    return [...this.capabilities];
  }
  GetServerInformation(): string[] {
    return ['fake', 'nollin tests', '1', '1.2'];
  }
  Notify(
    appName: string,
    _replacesId: number,
    appIcon: string,
    summary: string,
    body: string,
    actions: string[],
    hints: Record<string, Variant>,
  ): number {
    const id = this.nextId++;
    const plain = Object.fromEntries(Object.entries(hints).map(([key, hint]) => [key, hint.value]));
    this.onNotify({ id, appName, appIcon, summary, body, actions, hints: plain });
    // Its signals go out before the answer that names the id.
    if (this.clickAtOnce) {
      this.ActionInvoked(id, 'default');
      this.NotificationClosed(id, 2);
    }
    return id;
  }
  CloseNotification(id: number): void {
    this.NotificationClosed(id, 3);
  }
  ActionInvoked(id: number, key: string): unknown[] {
    return [id, key];
  }
  NotificationClosed(id: number, reason: number): unknown[] {
    return [id, reason];
  }
}
Notifications.configureMembers({
  methods: {
    GetCapabilities: { outSignature: 'as' },
    GetServerInformation: { outSignature: 'ssss' },
    Notify: { inSignature: 'susssasa{sv}i', outSignature: 'u' },
    CloseNotification: { inSignature: 'u' },
  },
  signals: {
    ActionInvoked: { signature: 'us' },
    NotificationClosed: { signature: 'uu' },
  },
});

export async function startFakeNotificationServer(
  address: string,
  options: { capabilities?: readonly string[]; clickAtOnce?: boolean } = {},
): Promise<FakeNotificationServer> {
  const bus = await connectTo(address);
  const received: ReceivedNotification[] = [];
  let waiting: (() => void)[] = [];
  const service = new Notifications(
    options.capabilities ?? ['actions', 'body', 'body-markup', 'icon-static'],
    (notification) => {
      received.push(notification);
      for (const wake of waiting) wake();
    },
    options.clickAtOnce ?? false,
  );
  bus.export(PATH, service);
  await bus.requestName(NAME, 0);
  return {
    received,
    waitForCount: (count) =>
      new Promise((done) => {
        const check = () => {
          if (received.length < count) return;
          waiting = waiting.filter((wake) => wake !== check);
          done(received);
        };
        waiting.push(check);
        check();
      }),
    click: (id) => {
      service.ActionInvoked(id, 'default');
      service.NotificationClosed(id, 2);
    },
    dismiss: (id) => service.NotificationClosed(id, 2),
    forgeClick: async (id, destination) => {
      const other = await connectTo(address);
      const signal = Message.newSignal(PATH, NAME, 'ActionInvoked', 'us', [id, 'default']);
      signal.destination = destination;
      other.send(signal);
      await routed(other);
      other.disconnect();
    },
    stop: async () => {
      await bus.releaseName(NAME).catch(() => undefined);
      bus.disconnect();
    },
  };
}
