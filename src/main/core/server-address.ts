// Server addresses: the one canonical form (an origin) in which servers are stored and compared.

/** A scheme followed by "://". */
export const SCHEME_REGEX = /^[a-z][a-z0-9+.-]*:\/\//i;

// A dot and one to three digits; grouped so that a count repeats the whole group.
const GROUP = String.raw`(?:\.\d{1,3})`;
/** Hosts that get "http://" when typed without a scheme: loopback, private, link-local, mDNS. */
export const LOCAL_HOST_REGEX = new RegExp(
  '^(?:' +
    [
      'localhost',
      String.raw`\[::1\]`,
      `127${GROUP}{3}`,
      `10${GROUP}{3}`,
      String.raw`192\.168` + `${GROUP}{2}`,
      String.raw`172\.(?:1[6-9]|2\d|3[01])` + `${GROUP}{2}`,
      String.raw`169\.254` + `${GROUP}{2}`,
      String.raw`[a-z0-9-]+\.local`,
    ].join('|') +
    ')(?=[:/]|$)',
  'i',
);

// String.prototype.trim keeps U+0085 (next line), which Unicode counts as white space; a pasted
// byte-order mark goes too, as trim would take it. Scanned by hand: a regex for the trailing run
// backtracks quadratically over long runs of blanks inside the text.
const WHITE_SPACE = /^[\p{White_Space}\uFEFF]$/u;

function trimWhiteSpace(text: string): string {
  let start = 0;
  let end = text.length;
  while (start < end && WHITE_SPACE.test(text.charAt(start))) start += 1;
  while (end > start && WHITE_SPACE.test(text.charAt(end - 1))) end -= 1;
  return text.slice(start, end);
}

/** An origin for any text that names an http or https server; null for anything else. */
export function normalizeServerUrl(text: string): string | null {
  const trimmed = trimWhiteSpace(text);
  if (trimmed === '') return null;
  let candidate = trimmed;
  if (!SCHEME_REGEX.test(candidate)) {
    candidate = (LOCAL_HOST_REGEX.test(candidate) ? 'http://' : 'https://') + candidate;
  }
  let url: URL;
  try {
    url = new URL(candidate);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const origin = url.origin;
  return origin === 'null' ? null : origin;
}

/** The logo as the info endpoint describes it. */
export interface LogoInfo {
  readonly name?: unknown;
  readonly _accessToken?: unknown;
}

/** The logo's address under the server's public files, or null without a logo. */
export function getIconUrl(origin: string, logo: unknown): string | null {
  if (!logo || typeof logo !== 'object') return null;
  const { name, _accessToken: token } = logo as LogoInfo;
  if (typeof name !== 'string') return null;
  try {
    const address = `${origin}/public/${encodeURIComponent(name)}`;
    if (typeof token !== 'string' || token === '') return address;
    return `${address}?accessToken=${encodeURIComponent(token)}`;
  } catch {
    // A lone surrogate cannot be percent-encoded.
    return null;
  }
}

export function isSameOrigin(a: string, b: string): boolean {
  try {
    const first = new URL(a).origin;
    return first !== 'null' && first === new URL(b).origin;
  } catch {
    return false;
  }
}
