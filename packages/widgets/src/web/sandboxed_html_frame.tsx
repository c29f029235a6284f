import { Logger, lazyModule } from '@talw/framework';
import { previewFramePath } from '@talw/plat';
import { type ReactNode, useEffect, useRef } from 'react';

const log = new Logger('SandboxedHtmlFrame');
const previewHtmlModule = lazyModule('preview sanitiser', () => import('./preview_html'));

/**
 * An HTML text shown in the host's preview frame, without its scripts (a script could send what
 * the page shows out over WebRTC, which no policy governs), in an opaque origin under the frame's
 * own policy: it cannot read the app's document or storage, load anything or reach the host. The
 * page goes over by message once the frame's own script says it is ready, first stripped of
 * everything that would make the browser look up or reach a name (`previewHtml`); `reloadKey`
 * shows it afresh. Should the sanitiser fail, the frame stays empty.
 */
export function SandboxedHtmlFrame(props: { html: string; title: string; reloadKey?: number }): ReactNode {
  const frame = useRef<HTMLIFrameElement>(null);
  const html = useRef(props.html);
  html.current = props.html;
  useEffect(() => {
    const onMessage = (event: MessageEvent) => {
      const target = frame.current?.contentWindow;
      if (!target || event.source !== target || event.data?.previewFrame !== 'ready') return;
      previewHtmlModule
        .load()
        // The frame's origin is opaque, so no narrower target can be named.
        .then(({ previewHtml }) => target.postMessage({ html: previewHtml(html.current) }, '*'))
        .catch((error: unknown) => log.warning(`preview not shown: ${String(error)}`));
    };
    window.addEventListener('message', onMessage);
    return () => window.removeEventListener('message', onMessage);
  }, []);
  return (
    <iframe
      ref={frame}
      key={props.reloadKey ?? 0}
      title={props.title}
      src={previewFramePath}
      sandbox="allow-scripts"
      referrerPolicy="no-referrer"
      style={{ border: 'none', width: '100%', height: '100%', background: '#fff' }}
    />
  );
}
