// The main side's one router for the desktop bridge of server pages. Each message is attributed
// to the server whose view sent it (the page never names one), and nothing a page sends is used
// before its schema has passed it.
import {
  DESKTOP_MESSAGES,
  DESKTOP_ONE_WAY_NAMES,
  DESKTOP_REQUEST_NAMES,
  type DesktopArgs,
  type DesktopOneWayName,
  type DesktopReply,
  type DesktopRequestName,
} from '../../common/desktop-bridge';
import { invalidArgumentsMessage, untrustedSenderMessage } from '../../common/ipc';
import type { Disposer, MessageSender, MessagingPort } from '../../runtime/port';
import { logError } from '../log';

export type DesktopOneWayHandlers = {
  readonly [N in DesktopOneWayName]: (serverId: string, ...args: DesktopArgs<N>) => void;
};
export type DesktopRequestHandlers = {
  readonly [N in DesktopRequestName]: (
    serverId: string,
    ...args: DesktopArgs<N>
  ) => DesktopReply<N> | Promise<DesktopReply<N>>;
};
export type DesktopHandlers = DesktopOneWayHandlers & DesktopRequestHandlers;

/** Where a page stands with its one claim of the bridge. */
export type ClaimState = 'unclaimed' | 'connected' | 'mismatched';

export interface DesktopBridgeHandlersDeps {
  readonly messages: MessagingPort;
  /** The server whose own page sent a message, or null for any other sender. */
  serverOf(sender: MessageSender): string | null;
  claimState(serverId: string): ClaimState;
  readonly handlers: DesktopHandlers;
}

const CLAIM_MESSAGES: ReadonlySet<string> = new Set<DesktopOneWayName>(['connected', 'mismatch']);

/** Registers every desktop-bridge channel once; the disposer takes them all off again. */
export function registerDesktopBridgeHandlers(deps: DesktopBridgeHandlersDeps): Disposer {
  // A page takes its claim once, and only a page that claimed the bridge without a mismatch gets
  // its services.
  function attribute(name: string, sender: MessageSender): string | null {
    const serverId = deps.serverOf(sender);
    if (serverId === null) return null;
    const claim = deps.claimState(serverId);
    const allowed = CLAIM_MESSAGES.has(name) ? claim === 'unclaimed' : claim === 'connected';
    return allowed ? serverId : null;
  }

  const disposers: Disposer[] = [];

  for (const name of DESKTOP_ONE_WAY_NAMES) {
    const message = DESKTOP_MESSAGES[name];
    const handler = deps.handlers[name] as (serverId: string, ...args: unknown[]) => void;
    disposers.push(
      deps.messages.on(message.channel, (sender, args) => {
        try {
          const serverId = attribute(name, sender);
          if (serverId === null) return;
          const parsed = message.args.safeParse(args);
          if (!parsed.success) return;
          handler(serverId, ...(parsed.data as unknown[]));
        } catch (error) {
          logError('desktop bridge: a report could not be handled', error);
        }
      }),
    );
  }

  for (const name of DESKTOP_REQUEST_NAMES) {
    const message = DESKTOP_MESSAGES[name];
    const handler = deps.handlers[name] as (serverId: string, ...args: unknown[]) => unknown;
    disposers.push(
      deps.messages.handle(message.channel, (sender, args) => {
        const serverId = attribute(name, sender);
        if (serverId === null) throw new Error(untrustedSenderMessage(name));
        const parsed = message.args.safeParse(args);
        // An invalid hotkey list too: an empty answer would say that every binding was made.
        if (!parsed.success) throw new Error(invalidArgumentsMessage(name));
        return handler(serverId, ...(parsed.data as unknown[]));
      }),
    );
  }

  return () => {
    for (const dispose of disposers.splice(0)) dispose();
  };
}
