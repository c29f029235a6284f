import { createHash } from 'node:crypto';

/**
 * The frame previewed HTML pages are shown in. Its own script takes the page from its parent by
 * message and shows it in an inner frame sandboxed without scripts: no browser policy governs
 * WebRTC, so a script in a previewed page could send what it shows anywhere, and only a page
 * without scripts cannot. The inner page inherits this frame's policy (nothing loads from
 * anywhere; inline styles and `data:`/`blob:` images do), and the sandbox gives both an opaque
 * origin even when opened directly.
 */
const frameScript = `
const view = document.querySelector('iframe');
addEventListener('message', (event) => {
  if (event.source !== parent || !event.data || typeof event.data.html !== 'string') return;
  view.srcdoc = event.data.html;
});
parent.postMessage({ previewFrame: 'ready' }, '*');
`;

export const previewFrameHtml = `<!doctype html><meta charset="utf-8"><style>
html, body, iframe { margin: 0; border: 0; width: 100%; height: 100%; display: block; }
</style><iframe sandbox></iframe><script>${frameScript}</script>`;

export const previewFrameHeaders: Readonly<Record<string, string>> = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': [
    "default-src 'none'",
    // The frame's own script and no other, should the inner page's sandbox ever be lifted.
    `script-src 'sha256-${createHash('sha256').update(frameScript).digest('base64')}'`,
    "style-src 'unsafe-inline'",
    'img-src data: blob:',
    'font-src data:',
    'media-src data: blob:',
    "frame-ancestors 'self'",
    'sandbox allow-scripts',
  ].join('; '),
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'no-referrer',
};
