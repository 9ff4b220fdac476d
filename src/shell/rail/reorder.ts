// Where a server dragged along the rail, or moved from the keyboard, lands in the list.

/** The list index a server at `from` takes when dropped before (or after) the server at `over`. */
export function dropIndex(from: number, over: number, after: boolean): number {
  const insertAt = after ? over + 1 : over;
  return insertAt > from ? insertAt - 1 : insertAt;
}

/** Alt+Up and Alt+Down move the focused server by one place; null for any other key. */
export function keyboardStep(event: {
  readonly key: string;
  readonly altKey: boolean;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly shiftKey: boolean;
}): -1 | 1 | null {
  if (!event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return null;
  if (event.key === 'ArrowUp') return -1;
  if (event.key === 'ArrowDown') return 1;
  return null;
}
