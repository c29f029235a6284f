/*
 * Renders the error page over a started page stack and checks its text and the single navigation
 * that a tap on "返回" sends.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import '../../widgets/dom_test_support';
import { type PageStack, startPageStack } from '../auth/page_test_support';
import { ErrorScreen } from './error_screen';

let stack: PageStack | undefined;

afterEach(async () => {
  await stack?.close();
  stack = undefined;
});

describe('ErrorScreen', () => {
  it('"返回" opens the home page', async () => {
    stack = await startPageStack();
    render(<ErrorScreen authStore={stack.authStore} />);
    expect(screen.getByText('网络错误...')).toBeTruthy();
    // The whole list is compared, so a second navigation from the one tap would fail the test too.
    act(() => fireEvent.click(screen.getByRole('button', { name: '返回' })));
    expect(stack.sent('routerGo')).toEqual(['/dashboard']);
  });
});
