import { isPlainObject } from '@talw/framework';
import { isObservableMap, type ObservableMap, observable, runInAction } from 'mobx';
import type { Json } from '../models/scenario_values';
import { putEntry } from '../models/scenario_values';
import { runTimeText } from './run_values';

/**
 * The copy rule of snapshots: maps become new maps with text keys, other iterables (not texts)
 * fixed lists, date-times their ISO 8601 text; everything else is shared, not copied.
 */
export function scenarioDeepCopy(value: unknown): unknown {
  if (value instanceof Date) return runTimeText(value);
  if (value instanceof Map || isObservableMap(value))
    return copyEntries((value as Map<unknown, unknown>).entries());
  if (isPlainObject(value)) return copyEntries(Object.entries(value));
  if (typeof value === 'object' && value !== null && Symbol.iterator in value)
    return Object.seal(Array.from(value as Iterable<unknown>, scenarioDeepCopy));
  return value;
}

function copyEntries(entries: Iterable<[unknown, unknown]>): Json {
  const copy: Json = {};
  for (const [key, item] of entries) putEntry(copy, String(key), scenarioDeepCopy(item));
  return copy;
}

/** The live form values and UI state of a scenario UI, with where each form value came from. */
export class ScenarioRuntimeController {
  /** Values are stored as given (no observable copies), so hosts see their own objects. */
  readonly form: ObservableMap<string, unknown> = observable.map({}, { deep: false });
  readonly ui: ObservableMap<string, unknown> = observable.map({}, { deep: false });
  private readonly metadata = new Map<string, unknown>();

  replaceFormState(): void {
    runInAction(() => {
      this.form.clear();
      this.metadata.clear();
    });
  }

  replaceUiState(): void {
    runInAction(() => this.ui.clear());
  }

  setFormValue(key: string, value: unknown): void {
    this.setFormValueWithMetadata(key, value, 'user');
  }

  setFormValueWithMetadata(key: string, value: unknown, source: string): void {
    runInAction(() => {
      this.form.set(key, value);
      this.metadata.set(key, { source });
    });
  }

  /** Bulk values from a run or a template; their source is "initial". */
  mergeFormState(values: Json | Map<string, unknown>): void {
    const entries = values instanceof Map ? [...values.entries()] : Object.entries(values);
    runInAction(() => {
      for (const [key, value] of entries) {
        this.form.set(key, value);
        this.metadata.set(key, { source: 'initial' });
      }
    });
  }

  mergeUiState(values: Json | Map<string, unknown>): void {
    const copy = scenarioDeepCopy(values) as Json;
    runInAction(() => {
      for (const [key, value] of Object.entries(copy)) this.ui.set(key, value);
    });
  }

  setUiValue(key: string, value: unknown): void {
    runInAction(() => this.ui.set(key, value));
  }

  /** A copy of the field metadata; a value that is not a map becomes an empty map. */
  get formFieldMetadata(): Json {
    const copy: Json = {};
    for (const [key, value] of this.metadata) {
      const isMap = value instanceof Map || isPlainObject(value);
      putEntry(copy, key, isMap ? scenarioDeepCopy(value) : {});
    }
    return copy;
  }

  /** Reads every entry, so an observing view re-renders on any later change. */
  snapshotFormState(): Json {
    return scenarioDeepCopy(this.form) as Json;
  }

  snapshotUiState(): Json {
    return scenarioDeepCopy(this.ui) as Json;
  }

  snapshot(): Json {
    return {
      formState: this.snapshotFormState(),
      uiState: this.snapshotUiState(),
      formFieldMetadata: this.formFieldMetadata,
    };
  }

  clear(): void {
    // Observers run when the action ends: they see all three emptied.
    runInAction(() => {
      this.form.clear();
      this.ui.clear();
      this.metadata.clear();
    });
  }
}
