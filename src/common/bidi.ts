// Text from outside (a server's name, a host, a certificate's subject) shown beside the program's
// own words: isolated, so that its direction, or a right-to-left override in it, cannot turn the
// words around it.

const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';
const ISOLATE_INITIATORS = new Set(['\u2066', '\u2067', '\u2068']);

/**
 * `text` between a first-strong isolate and its pop. Isolates the text opens are closed inside,
 * and a pop it has not opened is left out, so that the text cannot end the outer isolate early.
 * Overrides and embeddings inside end with the isolate.
 */
export function isolate(text: string): string {
  let open = 0;
  let inner = '';
  for (const char of text) {
    if (ISOLATE_INITIATORS.has(char)) open += 1;
    else if (char === POP_DIRECTIONAL_ISOLATE) {
      if (open === 0) continue;
      open -= 1;
    }
    inner += char;
  }
  return FIRST_STRONG_ISOLATE + inner + POP_DIRECTIONAL_ISOLATE.repeat(open + 1);
}
