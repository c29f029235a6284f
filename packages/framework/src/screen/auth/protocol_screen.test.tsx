import { render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { describe, expect, it } from 'vitest';
import '../../widgets/dom_test_support';
import { Config } from '../../config/config';
import { ProtocolScreen } from './protocol_screen';

function openAt(type: string) {
  const router = createMemoryRouter([{ path: '/login/protocol/:type', element: <ProtocolScreen /> }], {
    initialEntries: [`/login/protocol/${type}`],
  });
  render(<RouterProvider router={router} />);
}

describe('ProtocolScreen', () => {
  it.each([
    ['1', '用户协议', () => Config.userAgreementUrl],
    ['2', '隐私协议', () => Config.privacyPolicyUrl],
    ['7', '隐私协议', () => Config.privacyPolicyUrl],
  ])('type %s shows "%s" from its address', async (type, title, url) => {
    openAt(type);
    expect((await screen.findByRole('heading')).textContent).toBe(title);
    const frame = screen.getByTitle(title) as HTMLIFrameElement;
    expect(frame.getAttribute('src')).toBe(url());
  });

  it('loads the page in a sandbox without scripts and without a referrer', async () => {
    openAt('1');
    const frame = (await screen.findByTitle('用户协议')) as HTMLIFrameElement;
    // An empty sandbox: no scripts, no forms, an opaque origin that keeps nothing on the device.
    expect(frame.getAttribute('sandbox')).toBe('');
    expect(frame.getAttribute('referrerpolicy')).toBe('no-referrer');
  });
});
