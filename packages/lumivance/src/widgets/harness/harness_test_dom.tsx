import { Application, Config, DialogProvider } from '@talw/framework';
import { firstLoadMs } from '@talw/framework/test_support';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { expect } from 'vitest';
import { HarnessSettingsPanel } from './harness_settings';
import type { HarnessStack } from './harness_test_support';

// Screen helpers of the console's jsdom suites: the panel over the stand-in, toasts, antd selects.

/** Renders the console on the research line and opens a tab; answers the toasts shown since. */
export async function openConsoleTab(
  h: HarnessStack,
  tab: string,
): Promise<{ toasts: string[]; done(): void }> {
  const line = Config.productLine;
  Config.productLine = 1;
  const toasts: string[] = [];
  const onToast = (text: string) => toasts.push(text);
  Application.on<string>('toast', onToast, { multi: true });
  render(
    <DialogProvider>
      <HarnessSettingsPanel api={h.api} language={{ code: 'res' }} navigation={{ push: () => undefined }} />
    </DialogProvider>,
  );
  fireEvent.click(await screen.findByRole('tab', { name: tab }, { timeout: firstLoadMs }));
  return {
    toasts,
    done() {
      Application.off('toast', onToast);
      Config.productLine = line;
    },
  };
}

export async function until(check: () => boolean, timeoutMs = 15_000): Promise<void> {
  const deadline = performance.now() + timeoutMs;
  while (!check() && performance.now() < deadline) await act(() => new Promise((r) => setTimeout(r, 20)));
  expect(check()).toBe(true);
}

/**
 * The console's button of that name once it is enabled: the app bar's buttons are off while a
 * tab loads (a save reloads it), and a click on them meanwhile is dropped.
 */
export async function enabledButton(name: string | RegExp): Promise<HTMLElement> {
  let found: HTMLButtonElement | undefined;
  await until(() => {
    found = screen.getByRole<HTMLButtonElement>('button', { name });
    return !found.disabled;
  }, 45_000);
  return found as HTMLElement;
}

/** Opens an antd select by its accessible name and picks the option with the title. */
export async function choose(
  name: string,
  option: string,
  scope: HTMLElement = document.body,
): Promise<void> {
  fireEvent.mouseDown(within(scope).getByRole('combobox', { name }));
  let found: HTMLElement | undefined;
  await until(() => {
    const lists = [
      ...document.querySelectorAll<HTMLElement>('.ant-select-dropdown:not(.ant-select-dropdown-hidden)'),
    ];
    found =
      lists.at(-1)?.querySelector<HTMLElement>(`.ant-select-item-option[title="${option}"]`) ?? undefined;
    return found !== undefined;
  });
  if (found) fireEvent.click(found);
}

/** Holds the next request to a harness route until the returned function is called. */
export function hold(h: HarnessStack, route: string): () => void {
  let open!: () => void;
  const until = new Promise<void>((resolve) => {
    open = resolve;
  });
  h.stack.backend.inject(`/workbench/${route}`, { kind: 'delay', ms: 0, until });
  return () => act(() => open());
}

export const requestCount = (h: HarnessStack, route: string) =>
  h.stack.backend.requestsTo(`/workbench/${route}`).length;
