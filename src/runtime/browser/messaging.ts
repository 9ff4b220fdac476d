// Messages from the bridges to the main side. One binding carries them all, a page's one-way
// messages of one task together; Playwright tells us which page and frame called it, so the sender
// is what the runtime knows, never what the page says. Sub-frames get no bridge, as under
// Electron, and are not heard.
import type { Frame, Page } from 'playwright-core';
import type { MessageSender, MessagingPort } from '../port';
import { logError } from '../../main/log';
import type { BrowserView } from './hosted-view';

/** Who called the binding, as Playwright reports it. */
export interface BindingSource {
  readonly page: Page;
  readonly frame: Frame;
}

export type Handler = (sender: MessageSender, args: readonly unknown[]) => unknown;
type Listener = (sender: MessageSender, args: readonly unknown[]) => void;

export interface BrowserMessaging {
  readonly port: MessagingPort;
  /** The binding's function: (source, kind, channel, args). */
  receive(source: BindingSource, kind: unknown, channel: unknown, args: unknown): Promise<unknown>;
}

/**
 * `own` answers the requests of the runtime's own page scripts, on channels the main side never
 * registers.
 */
export function createBrowserMessaging(
  viewOf: (source: BindingSource) => BrowserView | null,
  own: ReadonlyMap<string, Handler> = new Map(),
): BrowserMessaging {
  const handlers = new Map<string, Handler>();
  const listeners = new Map<string, Set<Listener>>();

  const senderOf = (source: BindingSource): MessageSender | null => {
    if (source.frame !== source.page.mainFrame()) return null;
    const view = viewOf(source);
    return view ? { view, frameUrl: source.frame.url(), isMainFrame: true } : null;
  };

  // A set's iteration stays sound while a listener removes itself; a copy per message would not pay.
  const deliver = (sender: MessageSender, channel: string, args: readonly unknown[]) => {
    const set = listeners.get(channel);
    if (set) for (const listener of set) listener(sender, args);
  };

  /** The one-way messages of one task of the page, as its transport sent them: a JSON list. */
  const receiveBatch = (source: BindingSource, text: unknown) => {
    if (typeof text !== 'string') return;
    const sender = senderOf(source);
    if (!sender) return;
    let batch: unknown;
    try {
      batch = JSON.parse(text);
    } catch {
      return;
    }
    if (!Array.isArray(batch)) return;
    for (const message of batch as unknown[]) {
      if (!Array.isArray(message)) continue;
      const [channel, args] = message as unknown[];
      if (typeof channel !== 'string' || !Array.isArray(args)) continue;
      try {
        deliver(sender, channel, args);
      } catch (error) {
        // The messages after it are no less the page's.
        logError('browser runtime: a message could not be handled', error);
      }
    }
  };

  return {
    port: {
      handle: (channel, handler) => {
        if (handlers.has(channel))
          throw new Error('A handler is already registered for ' + channel);
        handlers.set(channel, handler);
        return () => {
          if (handlers.get(channel) === handler) handlers.delete(channel);
        };
      },
      on: (channel, listener) => {
        let set = listeners.get(channel);
        if (!set) listeners.set(channel, (set = new Set()));
        const mine: Listener = (sender, args) => listener(sender, args);
        set.add(mine);
        return () => void set.delete(mine);
      },
    },
    receive: async (source, kind, channel, args) => {
      if (kind === 'batch') {
        receiveBatch(source, args);
        return undefined;
      }
      if (typeof channel !== 'string' || !Array.isArray(args)) return undefined;
      const sender = senderOf(source);
      if (!sender) return undefined;
      if (kind === 'invoke') {
        const handler = own.get(channel) ?? handlers.get(channel);
        if (!handler) throw new Error('No handler registered for ' + channel);
        return await handler(sender, args as unknown[]);
      }
      if (kind === 'send') deliver(sender, channel, args as unknown[]);
      return undefined;
    },
  };
}
