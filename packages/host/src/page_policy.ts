/**
 * Headers of the served page. Scripts come only from the host; the page connects only to the
 * host (its bridge included) and the configured socket gateways (settings named "...SocketOrigin");
 * no plug-ins, no <base>, and no other page may frame it.
 */
export function pageHeaders(port: number, settings: Record<string, string>): Record<string, string> {
  const connect = ["'self'", `ws://127.0.0.1:${port}`, `ws://localhost:${port}`, ...socketOrigins(settings)];
  const policy = [
    // WebAssembly compiled from the host's own files (the speech detector's runtime); no script eval.
    "script-src 'self' 'wasm-unsafe-eval'",
    // antd writes its styles inline.
    "style-src 'self' 'unsafe-inline'",
    `connect-src ${[...new Set(connect)].join(' ')}`,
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

function socketOrigins(settings: Record<string, string>): string[] {
  const out: string[] = [];
  for (const [name, value] of Object.entries(settings)) {
    if (!name.endsWith('SocketOrigin')) continue;
    try {
      const url = new URL(value);
      if (url.protocol === 'ws:' || url.protocol === 'wss:') out.push(url.origin);
    } catch {
      // Not an address; the page reports the bad setting itself.
    }
  }
  return out;
}
