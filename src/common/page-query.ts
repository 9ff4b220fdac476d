// The settings the main side hands its own pages in their address's query, named once for both.
export const PAGE_QUERY_KEYS = {
  defaultServerUrl: 'defaultServer',
  createServerUrl: 'createServer',
} as const;

/** "?a=1&b=2" for a non-empty query, "" for an empty one. */
export function querySuffix(query: Readonly<Record<string, string>>): string {
  const text = Object.entries(query)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
  return text === '' ? '' : `?${text}`;
}
