/*
 * Tests the dialog that switches between the external, internal and internal demo environments.
 * Each test sets the current environment in `Config`, opens the dialog through a real
 * `DialogProvider` and presses a button. The ports save to real preferences in a temporary
 * directory and note each finished step with its time, while the quit is only noted. The tests can
 * therefore check the saved values, the order of saves and quit, and the delay between them.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import '../../widgets/dom_test_support';
import { Config } from '../../config/config';
import { openTestPrefs } from '../../data/network/http/test_support';
import type { SharedPreferenceHelper } from '../../data/sharedpref/shared_preference_helper';
import { type DialogContext, DialogProvider, useDialogs } from '../../widgets/dialogs/dialog_host';
import {
  NETWORK_SWITCH_MESSAGE,
  type NetworkSwitchPorts,
  showNetworkSwitchDialog,
} from './network_switch_dialog';

let dir: string;
let prefs: SharedPreferenceHelper;
/** What happened, in order: each save as it finished and the quit, with its time. */
let steps: [string, number][];
let ports: NetworkSwitchPorts;

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-env-switch-'));
  prefs = await openTestPrefs(dir);
  steps = [];
  ports = {
    prefs: {
      // The step is added after the real save has finished, so a quit noted later in the list
      // proves that the save was awaited.
      saveIsInternal: async (value) => {
        const saved = await prefs.saveIsInternal(value);
        steps.push([`internal=${value}`, performance.now()]);
        return saved;
      },
      saveIsInternalDemo: async (value) => {
        const saved = await prefs.saveIsInternalDemo(value);
        steps.push([`demo=${value}`, performance.now()]);
        return saved;
      },
    },
    quit: () => {
      steps.push(['quit', performance.now()]);
    },
  };
});

afterEach(() => {
  // The dialog writes to the shared `Config`, so both flags go back to external for the next test.
  Config.isInternal = false;
  Config.isInternalDemo = false;
  rmSync(dir, { recursive: true, force: true });
});

const grabbed: { context?: DialogContext } = {};

/**
 * Hooks work only inside a component, so this one renders nothing and hands the dialog context out
 * to the test.
 */
function Grab() {
  grabbed.context = useDialogs();
  return null;
}

/**
 * Returns the dialog's promise, which is still pending while the dialog is open. A test must press
 * a button before awaiting it, or it would wait forever.
 */
function openDialog(isInternal: boolean, isInternalDemo: boolean): Promise<void> {
  Object.assign(Config, { isInternal, isInternalDemo });
  render(
    <DialogProvider>
      <Grab />
    </DialogProvider>,
  );
  let done: Promise<void> = Promise.resolve();
  act(() => {
    // The braces keep the promise from being returned to `act`, which would otherwise wait for a
    // dialog nobody has answered yet.
    done = showNetworkSwitchDialog(grabbed.context!, ports);
  });
  expect(screen.getByText(NETWORK_SWITCH_MESSAGE)).toBeTruthy();
  return done;
}

const buttonTexts = () => screen.getAllByRole('button').map((button) => button.textContent);
const press = (text: string) => act(() => fireEvent.click(screen.getByRole('button', { name: text })));

describe('environment switch dialog', () => {
  // The cancel button comes first, then the confirm button. In the internal demo the first one
  // also switches, so no plain `取消` is offered there.
  it.each([
    ['external', ['取消', '院内使用'], false, false],
    ['internal demo', ['院内使用', '院外使用'], true, true],
    ['internal', ['取消', '院外使用'], true, false],
  ])('in the %s environment offers %j', async (_name, texts, isInternal, isInternalDemo) => {
    void openDialog(isInternal, isInternalDemo);
    expect(buttonTexts()).toEqual(texts);
  });

  it('in the internal demo the cancel button switches to internal without the demo flag and quits', async () => {
    const done = openDialog(true, true);
    press('院内使用');
    await act(() => done);

    expect(steps.map(([step]) => step)).toEqual(['internal=true', 'demo=false', 'quit']);
    // Both the running configuration and the saved preferences must change: the first serves this
    // run, the second is what can be read back later.
    expect([Config.isInternal, Config.isInternalDemo]).toEqual([true, false]);
    expect([prefs.isInternal, prefs.isInternalDemo]).toEqual([true, false]);
  });

  it('switching from external to internal waits 100 ms after saving before it quits', async () => {
    const done = openDialog(false, false);
    press('院内使用');
    await act(() => done);

    expect(steps.map(([step]) => step)).toEqual(['internal=true', 'demo=false', 'quit']);
    // Index 1 is the second and last save and index 2 is the quit, so the difference is the pause
    // between them.
    const savedAt = steps[1]![1];
    const quitAt = steps[2]![1];
    // The limit is 95 and not 100 to leave room for timer rounding.
    expect(quitAt - savedAt).toBeGreaterThanOrEqual(95);
    expect(prefs.isInternal).toBe(true);
  });

  it('from internal the confirm button switches to external and quits at once', async () => {
    const done = openDialog(true, false);
    press('院外使用');
    await act(() => done);

    expect(steps.map(([step]) => step)).toEqual(['internal=false', 'demo=false', 'quit']);
    // 50 ms is half the pause used when switching to internal, so taking that pause here by
    // mistake would fail.
    expect(steps[2]![1] - steps[1]![1]).toBeLessThan(50);
    expect(Config.environment).toBe('external');
  });

  it('"取消" only closes the dialog', async () => {
    const done = openDialog(false, false);
    press('取消');
    await act(() => done);

    expect(steps).toEqual([]);
    expect(Config.environment).toBe('external');
    expect(screen.queryByText(NETWORK_SWITCH_MESSAGE)).toBeNull();
  });

  it('a choice that cannot be saved keeps the environment and does not quit', async () => {
    // `openDialog` passes this same `ports` object, so the replacement takes effect. It notes no
    // step, which is why the list below holds just the first save.
    ports.prefs.saveIsInternalDemo = async () => false;
    const done = openDialog(true, false);
    press('院外使用');
    await act(() => done);

    expect(steps.map(([step]) => step)).toEqual(['internal=false']);
    // `Config` may change only after both saves succeed, so one refused save keeps the running
    // environment.
    expect(Config.environment).toBe('internal');
  });
});
