// The program's own pages come from a scheme of ours, not from file: addresses. A file: page
// shares one origin with every file on the disk and, with Electron's default fuses, may fetch
// them all; a page of this scheme has an origin of its own and can read only the built pages.
import { readFile } from 'node:fs/promises';
import { isAbsolute, join, relative } from 'node:path';
import { protocol } from 'electron';
import { pageContentType } from '../page-types';

export const APP_PAGES_SCHEME = 'nollin-app';
const APP_PAGES_HOST = 'pages';
export const APP_PAGES_ORIGIN = `${APP_PAGES_SCHEME}://${APP_PAGES_HOST}`;

/**
 * Must run before the platform is ready, once. Standard, so that relative addresses and 'self'
 * work as on the web; secure, so that the pages count as a secure context.
 */
export function registerAppPagesScheme(): void {
  protocol.registerSchemesAsPrivileged([
    {
      scheme: APP_PAGES_SCHEME,
      privileges: { standard: true, secure: true, supportFetchAPI: true, codeCache: true },
    },
  ]);
}

/**
 * The file under `root` that a page address names, or null when it names none there. Every
 * segment is decoded on its own and refused if it could step out or name a second segment:
 * "." or "..", a slash or backslash, a NUL; what is left must still lie inside `root`.
 */
export function resolvePagePath(root: string, url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== `${APP_PAGES_SCHEME}:` || parsed.host !== APP_PAGES_HOST) return null;
  const segments: string[] = [];
  for (const raw of parsed.pathname.split('/').slice(1)) {
    let segment: string;
    try {
      segment = decodeURIComponent(raw);
    } catch {
      return null;
    }
    const unsafe = segment === '.' || segment === '..' || /[/\\]/.test(segment);
    if (segment === '' || unsafe || segment.includes('\0')) return null;
    segments.push(segment);
  }
  if (segments.length === 0) return null;
  const file = join(root, ...segments);
  const inside = relative(root, file);
  return inside === '' || inside.startsWith('..') || isAbsolute(inside) ? null : file;
}

/** Answers the scheme's requests from `root` (the built pages); call once the platform is ready. */
export function serveAppPages(root: string): void {
  protocol.handle(APP_PAGES_SCHEME, async (request) => {
    if (request.method !== 'GET' && request.method !== 'HEAD') {
      return new Response(null, { status: 405 });
    }
    const file = resolvePagePath(root, request.url);
    if (file === null) return new Response(null, { status: 404 });
    let body: Buffer;
    try {
      body = await readFile(file);
    } catch {
      return new Response(null, { status: 404 });
    }
    const headers = {
      'Content-Type': pageContentType(file),
      'X-Content-Type-Options': 'nosniff',
    };
    return new Response(request.method === 'HEAD' ? null : new Uint8Array(body), { headers });
  });
}
