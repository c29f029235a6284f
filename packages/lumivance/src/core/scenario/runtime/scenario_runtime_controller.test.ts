/*
 * Exercises three parts of a scenario run: the controller that holds live form and UI values, the
 * content hash and key that identify a run and a profile, and the controller that times automatic
 * saves. The first group writes values through the setters and merges, then compares snapshots
 * with the live maps to see what is copied and what is shared. The save tests run on fake timers
 * and hand in their own flush callback, so a save is seen as an entry in a list. Their clock and
 * log sink are global and are set up and put back around each test.
 */
import { execFileSync } from 'node:child_process';
import { JsonNumber, Logger, type LogRecord } from '@talw/framework';
import { autorun } from 'mobx';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RurevizScenario } from '../models/rureviz_scenario';
import { computeScenarioContentHash } from './scenario_run';
import { type AutosaveFlush, ScenarioRunAutosaveController } from './scenario_run_autosave_controller';
import { ProfileKey } from './scenario_run_parts';
import { ScenarioRuntimeController } from './scenario_runtime_controller';

describe('ScenarioRuntimeController', () => {
  it('snapshots copy maps with text keys, iterables as lists and date-times as text, and share other objects', () => {
    const controller = new ScenarioRuntimeController();
    class Opaque {
      n = 1;
    }
    const shared = new Opaque();
    // Months count from zero, so 11 is December. The date is built in local time and the expected
    // text carries no offset, which lets the check hold in any time zone.
    const when = new Date(2026, 11, 27, 8, 30);
    controller.setFormValue('tags', new Set([1, 2]));
    controller.setFormValue('at', when);
    controller.setFormValue('scores', new Map([[10, { a: 1 }]]));
    controller.setFormValue('opaque', shared);
    const snapshot = controller.snapshotFormState();
    expect(snapshot).toEqual({
      tags: [1, 2],
      at: '2026-12-27T08:30:00.000',
      scores: { '10': { a: 1 } },
      opaque: shared,
    });
    // The inner object of the map was copied, so 99 stays in the snapshot and the form still reads
    // 1. The class instance was shared, so writing 2 through the snapshot shows on the original.
    (snapshot.scores as Record<string, Record<string, number>>)['10']!.a = 99;
    (snapshot.opaque as Opaque).n = 2;
    expect((controller.form.get('scores') as Map<number, { a: number }>).get(10)!.a).toBe(1);
    expect(shared.n).toBe(2);
    // The form keeps the object itself, not a copy.
    expect(controller.form.get('opaque')).toBe(shared);
  });

  it('records where each value came from; bulk merges are "initial", single sets "user"', () => {
    const controller = new ScenarioRuntimeController();
    controller.setFormValue('age', 42);
    expect(controller.formFieldMetadata).toEqual({ age: { source: 'user' } });
    // The merge overwrites both the value and its origin: age goes from "user" to "initial".
    controller.mergeFormState({ age: 40, name: '张三' });
    expect(controller.formFieldMetadata).toEqual({ age: { source: 'initial' }, name: { source: 'initial' } });
    // No public setter stores metadata that is not a map, so the private field is reached by a
    // cast to test the fallback to an empty object.
    (controller as unknown as { metadata: Map<string, unknown> }).metadata.set('odd', 'text');
    expect(controller.formFieldMetadata.odd).toEqual({});
    controller.replaceFormState();
    expect(controller.snapshot()).toEqual({ formState: {}, uiState: {}, formFieldMetadata: {} });
  });

  it('mergeUiState stores copies (date-times as text); setUiValue the value itself', () => {
    const controller = new ScenarioRuntimeController();
    const when = new Date(2026, 0, 2, 3, 4, 5, 6);
    controller.mergeUiState({ recorder: { startedAt: when } });
    controller.setUiValue('at', when);
    expect(controller.ui.get('recorder')).toEqual({ startedAt: '2026-01-02T03:04:05.006' });
    expect(controller.ui.get('at')).toBe(when);
    controller.setFormValue('kept', 1);
    controller.replaceUiState();
    expect(controller.ui.size).toBe(0);
    expect(controller.form.get('kept')).toBe(1);
  });

  it('a view that takes a snapshot is re-run by any later change, and by clear', () => {
    const controller = new ScenarioRuntimeController();
    const seen: unknown[] = [];
    const stop = autorun(() => seen.push(controller.snapshot()));
    controller.setFormValue('a', 1);
    controller.setUiValue('screen', 'home');
    controller.clear();
    stop();
    // One run when autorun starts, then one for each of the three calls. Clearing empties two
    // observable maps but counts once, because both happen inside a single action.
    expect(seen).toHaveLength(4);
    expect(seen.at(-1)).toEqual({ formState: {}, uiState: {}, formFieldMetadata: {} });
  });
});

describe('ProfileKey', () => {
  // Only the second argument decides equality here: 0 and -5 both normalise to 0, and differing
  // first or third arguments do not matter.
  it.each([
    [new ProfileKey(1, 0), new ProfileKey(2, -5), true],
    [new ProfileKey(1, 7, 'a'), new ProfileKey(9, 7, 'b'), true],
    [new ProfileKey(1, 7), new ProfileKey(1, 8), false],
  ])('%s equals %s: %s', (a, b, equal) => {
    expect(a.equals(b)).toBe(equal);
  });

  it('identity is the normalised profile id', () => {
    expect([new ProfileKey(1, -5).identityKey, String(new ProfileKey(1, 7))]).toEqual(['0', 'ProfileKey(7)']);
  });
});

describe('computeScenarioContentHash', () => {
  // The expected text leaves out the name but holds the default output settings and a null
  // workflow, though the scenario sets neither. The ratio must be written 1.0, since a plain 1
  // would give another hash.
  it('is sha256sum of the compact JSON of the scenario identity, with number lexemes kept', () => {
    const scenario = new RurevizScenario({
      id: 'card-flow',
      name: 'Card flow',
      location: '/s/card-flow/SCENARIO.md',
      content: '做一张卡片',
      version: '1.0.0',
      ui: { ratio: JsonNumber.real(1), title: '标题' },
    });
    const compact =
      '{"id":"card-flow","version":"1.0.0","location":"/s/card-flow/SCENARIO.md","content":"做一张卡片",' +
      '"output":{"format":"text","strict":false,"renderPolicy":"showText"},"ui":{"ratio":1.0,"title":"标题"},"workflow":null}';
    // sha256sum prints 64 hex digits followed by a file name, so the rest is cut off.
    const expected = execFileSync('sha256sum', { input: compact }).toString().slice(0, 64);
    expect(computeScenarioContentHash(scenario)).toBe(expected);
  });
});

describe('ScenarioRunAutosaveController', () => {
  let flushes: AutosaveFlush[];
  let logs: LogRecord[];
  beforeEach(() => {
    vi.useFakeTimers();
    flushes = [];
    logs = [];
    Logger.setSink((r) => logs.push(r));
  });
  afterEach(() => {
    vi.useRealTimers();
    Logger.setSink(null);
  });

  // The default callback looks up the list when it is called, so it writes to the fresh one made
  // for the current test.
  const controller = (onFlush = async (f: AutosaveFlush) => void flushes.push(f)) =>
    new ScenarioRunAutosaveController(onFlush);

  it('three changes 500 ms apart save once, 1500 ms after the last', async () => {
    const autosave = controller();
    for (let i = 0; i < 3; i++) {
      autosave.markDirty();
      await vi.advanceTimersByTimeAsync(500);
    }
    // The changes fall at 0, 500 and 1000 ms and the loop ends at 1500. The save is due at 2500,
    // so 999 ms more reaches 2499 with nothing saved, and one more millisecond triggers it.
    await vi.advanceTimersByTimeAsync(999);
    expect(flushes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(flushes).toEqual([{ immediate: false, reason: 'creative-draft-changed' }]);
  });

  it('flushNow cancels the pending save and saves at once', async () => {
    const autosave = controller();
    autosave.markDirty();
    await autosave.flushNow();
    // Waiting well past the 1500 ms delay would reveal a timer that was still pending.
    await vi.advanceTimersByTimeAsync(5000);
    expect(flushes).toEqual([{ immediate: true, reason: 'page-dispose' }]);
  });

  it('a save asked for while one runs retries after 250 ms; dispose cancels the retry', async () => {
    let finish = () => {};
    const autosave = controller(async (f) => {
      flushes.push(f);
      await new Promise<void>((resolve) => {
        finish = resolve;
      });
    });
    // Not awaited, because this save stays open until finish is called. The request after it
    // returns at once without starting a second save.
    const running = autosave.flushNow();
    await autosave.flushNow();
    expect(flushes).toHaveLength(1);
    finish();
    await running;
    await vi.advanceTimersByTimeAsync(250);
    expect(flushes).toHaveLength(2);
    finish();
    // Lets the promise callbacks of the finished retry run, so that the next save does not meet
    // one still in progress.
    await vi.advanceTimersByTimeAsync(0);

    const again = autosave.flushNow();
    await autosave.flushNow();
    autosave.dispose();
    finish();
    await again;
    await vi.advanceTimersByTimeAsync(1000);
    autosave.markDirty();
    await autosave.flushNow();
    // The three are the first save, its retry and the save begun just before dispose. Neither the
    // cancelled retry nor the calls made after dispose add a fourth.
    expect(flushes).toHaveLength(3);
  });

  it('a failing timer save is logged, not left unhandled, and the next change saves again', async () => {
    let fail = true;
    const autosave = controller(async (f) => {
      if (fail) throw new Error('disk full');
      flushes.push(f);
    });
    autosave.markDirty();
    await vi.advanceTimersByTimeAsync(1500);
    expect(logs.map((r) => r.message)).toEqual(['scenario run autosave failed: Error: disk full']);
    fail = false;
    autosave.markDirty();
    await vi.advanceTimersByTimeAsync(1500);
    expect(flushes).toEqual([{ immediate: false, reason: 'creative-draft-changed' }]);
  });

  // Unlike a timer save, a forced one has a caller waiting on its promise, so the error is passed
  // on to it.
  it('a forced save that fails reaches its caller', async () => {
    const autosave = controller(async () => {
      throw new Error('refused');
    });
    await expect(autosave.flushNow()).rejects.toThrow('refused');
  });
});
