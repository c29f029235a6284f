import { useEffect, useState } from 'react';
import { Logger } from '../core/logger';

const log = new Logger('LazyModule');

/** A module that did not arrive (a chunk missing after an update, the host gone). */
export class ModuleLoadError extends Error {
  constructor(
    readonly moduleName: string,
    cause: unknown,
  ) {
    super(`${moduleName} did not load: ${cause instanceof Error ? cause.message : String(cause)}`, { cause });
    this.name = 'ModuleLoadError';
  }
}

/** A module fetched on first use, so the first page does not carry it. */
export interface LazyModule<T> {
  /** The module once it has arrived. */
  readonly value: T | undefined;
  /** Fetches it once; a failed fetch rejects with `ModuleLoadError` and is forgotten, so the next call tries again. */
  load(): Promise<T>;
}

export function lazyModule<T>(name: string, fetch: () => Promise<T>): LazyModule<T> {
  let value: T | undefined;
  let pending: Promise<T> | undefined;
  return {
    get value() {
      return value;
    },
    load() {
      pending ??= fetch().then(
        (loaded) => {
          value = loaded;
          return loaded;
        },
        (error: unknown) => {
          pending = undefined;
          const failure = new ModuleLoadError(name, error);
          log.warning(failure.message);
          throw failure;
        },
      );
      return pending;
    },
  };
}

/** The module when it is there; the caller renders again once it arrives (fetched once `wanted`). */
export function useLazyModule<T>(module: LazyModule<T>, wanted = true): T | undefined {
  // Through a function: a module may be a component, which useState would call.
  const [value, setValue] = useState(() => module.value);
  useEffect(() => {
    if (value !== undefined || !wanted) return;
    let live = true;
    module.load().then(
      (loaded) => {
        if (live) setValue(() => loaded);
      },
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [module, value, wanted]);
  return value;
}
