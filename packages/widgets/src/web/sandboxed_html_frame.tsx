import type { ReactNode } from 'react';

// The previewed page may run its own scripts but reach nothing: no network, no parent, no host.
const policy =
  "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; img-src data: blob:; font-src data:; media-src data: blob:";

/** The page with the blocking policy in front, so it holds before anything of the page loads. */
export function sandboxedDocument(html: string): string {
  return `<meta http-equiv="Content-Security-Policy" content="${policy}">${html}`;
}

/**
 * An HTML text shown in a sandboxed frame: scripts run in an opaque origin (never the app's), so
 * they cannot read the app's document, its storage or the host's connection. `reloadKey` shows
 * the page afresh when it changes.
 */
export function SandboxedHtmlFrame(props: { html: string; title: string; reloadKey?: number }): ReactNode {
  return (
    <iframe
      key={props.reloadKey ?? 0}
      title={props.title}
      sandbox="allow-scripts"
      referrerPolicy="no-referrer"
      srcDoc={sandboxedDocument(props.html)}
      style={{ border: 'none', width: '100%', height: '100%', background: '#fff' }}
    />
  );
}
