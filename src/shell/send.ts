/**
 * Sends a request whose outcome the page does not use. A refused request changes nothing the page
 * draws: the next state record shows what really holds.
 */
export function send(request: Promise<unknown>): void {
  request.catch(() => undefined);
}
