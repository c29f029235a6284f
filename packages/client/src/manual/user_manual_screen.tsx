import { Config, getIt, Logger, platformToken } from '@talw/framework';
import { Spin } from 'antd';
import { type ReactNode, useEffect, useRef, useState } from 'react';

const log = new Logger('UserManualScreen');
const MANUAL_PATH = '/public/user_manual_research_v0829.pdf';

/** Where the manual is kept: the file server's public folder (the server is a setting). */
export function userManualUrl(): string {
  return Config.settings.fileServerOrigin + MANUAL_PATH;
}

async function fetchManual(): Promise<Uint8Array> {
  const response = await getIt.get(platformToken).http.request({ method: 'GET', url: userManualUrl() });
  if (response.status !== 200) {
    response.cancel();
    throw new Error(`HTTP ${response.status}`);
  }
  return response.bytes();
}

/** Draws every page of the PDF, as wide as `width`, into canvases under `host`. */
async function drawPdf(
  bytes: Uint8Array,
  host: HTMLElement,
  width: number,
  live: () => boolean,
): Promise<number> {
  // The worker's handler, imported beside pdf.js, lets parsing run in the page: no worker script
  // has to be served, and no code of the document is evaluated.
  const [pdfjs] = await Promise.all([
    import('pdfjs-dist/legacy/build/pdf.mjs'),
    import('pdfjs-dist/legacy/build/pdf.worker.mjs'),
  ]);
  const document = await pdfjs.getDocument({ data: bytes, isEvalSupported: false }).promise;
  try {
    for (let n = 1; n <= document.numPages && live(); n++) {
      const page = await document.getPage(n);
      const base = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: width / base.width });
      const canvas = window.document.createElement('canvas');
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      canvas.dataset.page = String(n);
      canvas.style.display = 'block';
      canvas.style.margin = '0 auto 8px auto';
      host.append(canvas);
      await page.render({ canvas, viewport }).promise;
      page.cleanup();
    }
    return document.numPages;
  } finally {
    await document.destroy();
  }
}

/** The user manual: the PDF of the file server, page below page across the screen's width. */
export function UserManualScreen(): ReactNode {
  const pages = useRef<HTMLDivElement>(null);
  const [state, setState] = useState<'loading' | 'shown' | 'failed'>('loading');

  useEffect(() => {
    const host = pages.current;
    if (!host) return;
    let live = true;
    fetchManual()
      .then((bytes) => drawPdf(bytes, host, Math.max(320, host.clientWidth - 16), () => live))
      .then(
        () => live && setState('shown'),
        (error: unknown) => {
          log.warning(`The user manual could not be shown: ${String(error)}`);
          if (live) setState('failed');
        },
      );
    return () => {
      live = false;
      host.replaceChildren();
    };
  }, []);

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <header style={{ padding: '12px 16px', fontSize: 20, fontWeight: 600 }}>用户手册</header>
      {state === 'loading' && <Spin style={{ margin: 24 }} />}
      {state === 'failed' && <p style={{ margin: 24 }}>用户手册加载失败</p>}
      <div
        ref={pages}
        data-testid="manual-pages"
        data-state={state}
        style={{ flex: 1, overflowY: 'auto', width: '100%' }}
      />
    </div>
  );
}
