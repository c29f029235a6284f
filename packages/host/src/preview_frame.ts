/**
 * The frame previewed HTML pages run in. It takes the page from its parent by message and writes
 * it into itself. Its policy, not the app's, holds there: inline scripts may run, but nothing may
 * load from anywhere, and the sandbox gives it an opaque origin even when opened directly.
 */
export const previewFrameHtml = `<!doctype html><meta charset="utf-8"><script>
addEventListener('message', (event) => {
  if (event.source !== parent || !event.data || typeof event.data.html !== 'string') return;
  document.open();
  document.write(event.data.html);
  document.close();
});
parent.postMessage({ previewFrame: 'ready' }, '*');
</script>`;

export const previewFrameHeaders: Readonly<Record<string, string>> = {
  'content-type': 'text/html; charset=utf-8',
  'content-security-policy': [
    "default-src 'none'",
    "script-src 'unsafe-inline'",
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
