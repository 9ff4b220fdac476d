// How a request's outcome crosses from the main side to a preload. A handler that threw would
// reach the page as "Error invoking remote method '…': Error: …", and Electron would log it; so
// the main side always answers, and the preload turns a failure back into the handler's error.

export type IpcReply =
  { readonly ok: true; readonly value: unknown } | { readonly ok: false; readonly message: string };

/** Runs a handler and wraps what it gives, or the text of its error. */
export async function settleReply(run: () => unknown): Promise<IpcReply> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    return { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
}

/** The value a reply carries; throws the handler's error for a failure. */
export function openReply(reply: unknown): unknown {
  const settled = reply as Partial<IpcReply> | null;
  if (settled?.ok === true) return settled.value;
  throw new Error(
    settled?.ok === false && typeof settled.message === 'string'
      ? settled.message
      : 'Request failed',
  );
}
