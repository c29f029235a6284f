import { ok } from '@talw/testkit';
import { render, screen, waitFor } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import '../../widgets/dom_test_support';
import { Config } from '../../config/config';
import { type PageStack, settle, startPageStack } from './page_test_support';
import { AGREEMENT_LOAD_FAILED, agreementUrl, ProtocolScreen } from './protocol_screen';

let stack: PageStack | undefined;
const webOriginBefore = Config.settings.publicWebOrigin;

afterEach(async () => {
  await stack?.close();
  stack = undefined;
  Config.applySettings({ publicWebOrigin: webOriginBefore });
});

const html = (text: string) => ({
  status: 200,
  body: `<html><body><p>${text}</p></body></html>`,
  headers: { 'content-type': 'text/html; charset=utf-8' },
});

/** The stand-in serves the agreement pages of the external network; `setup` may break them. */
async function openAt(type: string, setup?: (stack: PageStack) => void) {
  stack = await startPageStack();
  Config.applySettings({ publicWebOrigin: stack.backend.baseUrl });
  stack.backend.route('GET', pathOf(1), () => html('用户协议正文'));
  stack.backend.route('GET', pathOf(2), () => html('隐私政策正文'));
  setup?.(stack);
  const http = stack.http;
  const router = createMemoryRouter(
    [{ path: '/login/protocol/:type', element: <ProtocolScreen http={http} /> }],
    { initialEntries: [`/login/protocol/${type}`] },
  );
  render(<RouterProvider router={router} />);
  return stack;
}

/** The stand-in's path of an agreement page. */
const pathOf = (type: number) => agreementUrl(type).slice(stack!.backend.baseUrl.length);

const frame = (title: string) => screen.getByTitle(title) as HTMLIFrameElement;

describe('ProtocolScreen', () => {
  it.each([
    ['1', '用户协议', 1, '用户协议正文'],
    ['2', '隐私协议', 2, '隐私政策正文'],
    ['7', '隐私协议', 2, '隐私政策正文'],
  ])('type %s fetches "%s" once through the shared client and shows it', async (type, title, page, text) => {
    const stack = await openAt(type);
    const path = pathOf(page);
    expect((await screen.findByRole('heading')).textContent).toBe(title);
    await waitFor(() => expect(frame(title).getAttribute('srcdoc')).toContain(text));
    const sent = stack.backend.requestsTo(path);
    expect(sent).toHaveLength(1);
    // The client's usual headers go with it.
    expect(sent[0]!.headers.datatype).toBe('json');
    expect(stack.sent('toast')).toEqual([]);
  });

  it('shows the page in a sandbox without scripts and without a referrer', async () => {
    await openAt('1');
    await waitFor(() => expect(frame('用户协议').getAttribute('srcdoc')).toContain('用户协议正文'));
    // An empty sandbox: no scripts, no forms, an opaque origin that keeps nothing on the device.
    expect(frame('用户协议').getAttribute('sandbox')).toBe('');
    expect(frame('用户协议').getAttribute('referrerpolicy')).toBe('no-referrer');
  });

  it.each([
    ['the request fails', (s: PageStack) => s.backend.inject(pathOf(1), { kind: 'http', status: 500 })],
    ['the reply is not a text', (s: PageStack) => s.backend.route('GET', pathOf(1), () => ok({ a: 1 }))],
  ])('when %s it toasts and stays with an empty page', async (_case, breakIt) => {
    const s = await openAt('1', breakIt);
    await waitFor(() => expect(s.sent('toast')).toEqual([AGREEMENT_LOAD_FAILED]));
    await settle();
    expect(screen.queryByTitle('用户协议')).toBeNull();
    expect(s.backend.requestsTo(pathOf(1))).toHaveLength(1);
  });
});
