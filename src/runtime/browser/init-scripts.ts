// Several of the runtime's scripts for every document, given to the engine as one: one round trip
// where each would cost its own, which a starting program waits on. They run in the order given,
// and one that throws does not keep the next from running, as with separate scripts; its error is
// still reported as the page's uncaught error.

/** One init script that runs `scripts` in this order, each on its own. */
export function inOrder(scripts: readonly string[]): string {
  return scripts
    .map(
      (script) =>
        `try {\n${script}\n} catch (error) {\n  queueMicrotask(() => { throw error; });\n}`,
    )
    .join('\n');
}
