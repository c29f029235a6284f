/** Where a tapped link may lead: the web, one of the app's own schemes, or nowhere. */
export type LinkDestination = { kind: 'web'; url: string } | { kind: 'app'; url: string };

/**
 * The destination of a link from untrusted content: absolute http(s) addresses, and addresses in
 * one of `appSchemes` (written without "://", e.g. "diru"); anything else (script, file, data, …)
 * is refused.
 */
export function linkDestination(
  target: string,
  appSchemes: readonly string[] = [],
): LinkDestination | undefined {
  const url = target.trim();
  const scheme = /^([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(url)?.[1]?.toLowerCase();
  if (!scheme) return undefined;
  if ((scheme === 'http' || scheme === 'https') && URL.canParse(url)) return { kind: 'web', url };
  if (appSchemes.some((s) => s.toLowerCase() === scheme)) return { kind: 'app', url };
  return undefined;
}

/** Opens an http(s) link in a new browsing context that cannot reach back to the app. */
export function openWebLink(target: string): boolean {
  const destination = linkDestination(target);
  if (destination?.kind !== 'web') return false;
  window.open(destination.url, '_blank', 'noopener,noreferrer');
  return true;
}
