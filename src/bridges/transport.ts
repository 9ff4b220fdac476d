// What a bridge script needs of its runtime: requests with a reply, one-way messages, notices from
// the main side, and a way to hand the page its object. The Electron preloads and the browser
// runtime each provide one; the bridges are written once against it.
export interface BridgeTransport {
  /** A request; completes with the main side's reply or fails with its error. */
  invoke(channel: string, args: readonly unknown[]): Promise<unknown>;
  /**
   * A one-way message; no reply comes. The arguments are copied as they are sent, and a message
   * that is not plain data is dropped: the page keeps no hold on what crossed.
   */
  send(channel: string, args: readonly unknown[]): void;
  /** Listens for a notice on a channel; the listener gets the payload alone. Returns the remover. */
  on(channel: string, listener: (payload: unknown) => void): () => void;
  /** Exposes `value` to the page's scripts under the global `name`. */
  expose(name: string, value: object): void;
}
