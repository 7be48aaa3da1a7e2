// The rule for the page a notification opens; the app and its service worker both follow it.

/**
 * The address an opened notification may open: a path of the route table, with its query if any. Anything
 * else (another site, an unknown page, a malformed text) gives null.
 */
export function notificationRoute(page: unknown, routePaths: readonly string[]): string | null {
  if (typeof page !== 'string') return null;
  const match = /^(\/[A-Za-z0-9-]*\/?)(\?[^#\s]*)?$/.exec(page);
  if (!match?.[1]) return null;
  return routePaths.includes(match[1]) ? page : null;
}
