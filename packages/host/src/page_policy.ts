/**
 * Headers of the served page. Everything loads from the host unless named here: the page connects
 * only to the host (its bridge included) and the configured socket gateways (settings named
 * "...SocketOrigin"); its images and sound come from the host, data and blob: URLs and the app's
 * own services (web settings named "...Origin"); it frames only the host's pages and blob: URLs
 * (PDF previews). So markup in an answer cannot send what it holds anywhere else. No plug-ins, no
 * <base>, and no other page may frame it.
 */
export function pageHeaders(port: number, settings: Record<string, string>): Record<string, string> {
  const connect = [
    "'self'",
    `ws://127.0.0.1:${port}`,
    `ws://localhost:${port}`,
    ...origins(settings, socket),
  ];
  const media = ["'self'", 'data:', 'blob:', ...origins(settings, web)].join(' ');
  const policy = [
    "default-src 'self'",
    // WebAssembly compiled from the host's own files (the speech detector's runtime); no script eval.
    "script-src 'self' 'wasm-unsafe-eval'",
    // antd writes its styles inline.
    "style-src 'self' 'unsafe-inline'",
    `connect-src ${[...new Set(connect)].join(' ')}`,
    `img-src ${media}`,
    `media-src ${media}`,
    "font-src 'self' data:",
    "frame-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'content-security-policy': policy,
    'cache-control': 'no-store',
    'x-frame-options': 'DENY',
  };
}

const socket = ['ws:', 'wss:'];
const web = ['http:', 'https:'];

/** The origins of settings named "...Origin" whose scheme is one of `schemes`. */
function origins(settings: Record<string, string>, schemes: readonly string[]): string[] {
  const out = new Set<string>();
  for (const [name, value] of Object.entries(settings)) {
    if (!name.endsWith('Origin')) continue;
    try {
      const url = new URL(value);
      if (schemes.includes(url.protocol)) out.add(url.origin);
    } catch {
      // Not an address; the page reports the bad setting itself.
    }
  }
  return [...out];
}
