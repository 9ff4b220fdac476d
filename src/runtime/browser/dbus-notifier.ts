// Notifications through the desktop's notification server on the session bus, by freedesktop.org's
// desktop notifications protocol: Notify with the "default" action, which a click on the notification
// invokes; ActionInvoked and NotificationClosed tell what became of it. Only the server's own
// signals are heard: anyone on the bus may send a signal of that name.
import { Variant } from 'dbus-next';
import { APP_ID, APP_NAME } from '../../common/constants';
import { logError } from '../../main/log';
import type { SessionBus } from '../../main/dbus/session-bus';
import {
  fitWithin,
  markupToText,
  type DesktopNotifier,
  type NotificationEvents,
} from './desktop-notifier';
import { swapRedBlue } from './images';

export const NOTIFICATIONS_NAME = 'org.freedesktop.Notifications';
export const NOTIFICATIONS_PATH = '/org/freedesktop/Notifications';
const DEFAULT_ACTION = 'default';
/** Larger icons are scaled down: a notification shows them at a fraction of this. */
const MAX_ICON_SIZE = 256;
/** Outcomes heard before their notification's id, kept at most. */
const EARLY_OUTCOMES = 64;

export interface DbusNotifierDeps {
  readonly bus: SessionBus;
  /** The app icon's file, shown as the notification's application icon. */
  readonly iconPath: string;
}

function notificationsCall(bus: SessionBus, member: string, signature = '', body: unknown[] = []) {
  return bus.call({
    destination: NOTIFICATIONS_NAME,
    path: NOTIFICATIONS_PATH,
    interface: NOTIFICATIONS_NAME,
    member,
    signature,
    body,
  });
}

/** The notifier, or null when no notification server is on the bus or it does not answer. */
export async function createDbusNotifier(deps: DbusNotifierDeps): Promise<DesktopNotifier | null> {
  const { bus } = deps;
  let owner = await bus.getOwner(NOTIFICATIONS_NAME).catch(() => null);
  if (owner === null) return null;
  let markup: boolean;
  try {
    const [capabilities] = await notificationsCall(bus, 'GetCapabilities');
    markup = Array.isArray(capabilities) && capabilities.includes('body-markup');
  } catch {
    return null;
  }

  const shown = new Map<number, NotificationEvents>();
  // What became of a notification can be heard before the answer that names its id: a signal is
  // handled as it is read, the answer a moment later. Kept only while an answer is awaited, and
  // bounded, since the server tells every listener of every program's notifications.
  let awaited = 0;
  const early = new Map<number, keyof NotificationEvents>();
  const settle = (id: unknown, kind: keyof NotificationEvents) => {
    if (typeof id !== 'number') return;
    const events = shown.get(id);
    if (!events) {
      if (awaited === 0 || early.has(id)) return;
      if (early.size >= EARLY_OUTCOMES) early.delete(early.keys().next().value!);
      early.set(id, kind);
      return;
    }
    shown.delete(id);
    events[kind]();
  };
  const answered = (id: unknown, events: NotificationEvents) => {
    awaited -= 1;
    const outcome = typeof id === 'number' ? early.get(id) : undefined;
    if (awaited === 0) early.clear();
    else if (typeof id === 'number') early.delete(id);
    if (outcome) events[outcome]();
    else if (typeof id === 'number') shown.set(id, events);
  };
  const stops = await Promise.all([
    bus.onSignal(
      { sender: NOTIFICATIONS_NAME, path: NOTIFICATIONS_PATH, interface: NOTIFICATIONS_NAME },
      (signal) => {
        if (signal.sender !== owner) return;
        const [id, detail] = signal.body as unknown[];
        if (signal.member === 'ActionInvoked' && detail === DEFAULT_ACTION) settle(id, 'click');
        else if (signal.member === 'NotificationClosed') settle(id, 'close');
      },
    ),
    // A server that restarts comes back under another unique name.
    bus.onSignal(
      {
        sender: 'org.freedesktop.DBus',
        interface: 'org.freedesktop.DBus',
        member: 'NameOwnerChanged',
      },
      (signal) => {
        const [name, , next] = signal.body as unknown[];
        if (name === NOTIFICATIONS_NAME && typeof next === 'string') owner = next || null;
      },
    ),
  ]);

  return {
    kind: 'dbus',
    show: (notification, events) => {
      const hints: Record<string, Variant> = {
        urgency: new Variant('y', 1),
        'suppress-sound': new Variant('b', notification.silent),
        'desktop-entry': new Variant('s', APP_ID),
      };
      if (notification.icon && !notification.icon.isEmpty()) {
        const icon = fitWithin(notification.icon, MAX_ICON_SIZE);
        const { width, height } = icon.getSize();
        hints['image-data'] = new Variant('(iiibiiay)', [
          width,
          height,
          width * 4,
          true,
          8,
          4,
          Buffer.from(swapRedBlue(icon.toBitmap())),
        ]);
      }
      awaited += 1;
      notificationsCall(bus, 'Notify', 'susssasa{sv}i', [
        APP_NAME,
        0,
        'file://' + deps.iconPath,
        notification.title,
        markup ? notification.body : markupToText(notification.body),
        [DEFAULT_ACTION, APP_NAME],
        hints,
        -1,
      ]).then(
        ([id]) => answered(id, events),
        (error: unknown) => {
          answered(null, events);
          logError('notifications: the desktop did not show one', error);
        },
      );
    },
    dispose: () => {
      for (const stop of stops) stop();
      shown.clear();
    },
  };
}
