/*
 * Puts a component that throws on render behind a memory router whose error element is
 * RouteFailure, so the failure reaches it through the router as a broken page's would. Each case
 * pairs a thrown value with the sentence the user reads.
 */
import { RouteParamError } from '@talw/framework';
import { render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PAGE_FAILED_TEXT, RouteFailure } from './route_failure';

afterEach(() => vi.restoreAllMocks());

function Failing(props: { failure: unknown }): never {
  throw props.failure;
}

function openFailing(failure: unknown) {
  const router = createMemoryRouter([
    { path: '/', element: <Failing failure={failure} />, errorElement: <RouteFailure /> },
  ]);
  return render(<RouterProvider router={router} />);
}

describe('a route that fails', () => {
  it.each([
    ['a route parameter that is not valid', '页面不存在', new RouteParamError('projectId')],
    ['a page that breaks as it is built', PAGE_FAILED_TEXT, new Error('Service not registered: DiruStore')],
  ])('%s shows "%s", never the error text', async (_case, text, failure) => {
    // RouteFailure logs any failure other than a bad parameter, and React reports the throw as
    // well; the spy keeps both off the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => {});
    const view = openFailing(failure);
    expect(await screen.findByText(text)).toBeTruthy();
    expect(view.container.textContent).not.toContain('Service not registered');
    view.unmount();
    logged.mockRestore();
  });
});
