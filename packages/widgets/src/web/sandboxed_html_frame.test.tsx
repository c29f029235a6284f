/*
 * Drives the frame's failure path: with the sanitiser's import throwing, a ready message must end
 * in a logged warning and no HTML posted to the frame.
 */
import { Logger, type LogRecord } from '@talw/framework';
import { act, render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { SandboxedHtmlFrame } from './sandboxed_html_frame';

// The sanitiser's chunk does not load (a failed download, a stale build).
vi.mock('./preview_html', () => {
  throw new Error('chunk failed to load');
});

afterEach(() => Logger.setSink(null));

it('leaves the preview frame empty when the sanitiser fails to load', async () => {
  const records: LogRecord[] = [];
  const warned = new Promise<void>((resolve) =>
    Logger.setSink((record) => {
      records.push(record);
      // Other loggers' records are kept too, but only the component's own ends the wait.
      if (record.logger === 'SandboxedHtmlFrame') resolve();
    }),
  );
  const { container, unmount } = render(
    <SandboxedHtmlFrame html="<h1>报告 张三</h1><script>alert(1)</script>" title="page.html" />,
  );
  const frame = container.querySelector('iframe')!;
  const target = frame.contentWindow!;
  const sent = vi.spyOn(target, 'postMessage');
  await act(async () => {
    // The component ignores a message whose source is not its frame's window, so the event names
    // it.
    window.dispatchEvent(new MessageEvent('message', { source: target, data: { previewFrame: 'ready' } }));
    // The load fails asynchronously; unawaited, the check that nothing was sent would pass too
    // early.
    await warned;
  });
  expect(sent).not.toHaveBeenCalled();
  expect(records.find((r) => r.logger === 'SandboxedHtmlFrame')?.message).toMatch(/^preview not shown/);
  unmount();
});
