import {
  type AnnotationsMap,
  action,
  type IObservableValue,
  isObservableObject,
  makeObservable,
  observable,
  reaction,
} from 'mobx';
import { textForm } from '../core/json/index';

/**
 * Makes `store` observable under the MobX name `name` ("_AuthStore"): fields and computed values
 * get their names from it ("_AuthStore.phone"), and every listed action is named `name`, a dot
 * and the member ("_AuthStore.setPhone"). A subclass makes its own members observable after its
 * base has: the object keeps the name its base gave it.
 */
export function makeStore<T extends object, P extends PropertyKey = never>(
  store: T,
  name: string,
  annotations: AnnotationsMap<T, P>,
  actions: readonly (keyof T | NoInfer<P>)[],
): void {
  const all: Record<PropertyKey, unknown> = { ...annotations };
  for (const key of actions) all[key] = action(`${name}.${String(key)}`);
  makeObservable(store, all as AnnotationsMap<T, P>, isObservableObject(store) ? undefined : { name });
}

/** Runs `change` as one action named `name`: how asynchronous actions commit their results. */
export function commit<R>(name: string, change: () => R): R {
  return action(name, change)();
}

/**
 * Calls `effect` whenever the value `read` derives from observable state changes (not for the
 * value it has now); the result stops watching.
 */
export function watchChanges<T>(read: () => T, effect: (value: T) => void): () => void {
  return reaction(read, effect);
}

/** The text form of a store: one "name: value," line per field, values in their text form. */
export function storeTextForm(fields: Record<string, unknown>): string {
  return Object.entries(fields)
    .map(([key, value]) => `${key}: ${textForm(value)},`)
    .join('\n');
}

/**
 * An observable value named `name` ("_ErrorStore.errorMessage") for fields that pages write
 * directly: every write runs as an action of the same name.
 */
export class WritableField<T> {
  private readonly box: IObservableValue<T>;

  constructor(
    private readonly name: string,
    initial: T,
  ) {
    this.box = observable.box(initial, { name, deep: false });
  }

  get(): T {
    return this.box.get();
  }

  set(value: T): void {
    action(this.name, () => this.box.set(value))();
  }
}
