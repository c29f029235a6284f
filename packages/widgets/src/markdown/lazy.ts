import { Logger } from '@talw/framework';
import { useEffect, useState } from 'react';

const log = new Logger('markdown');

/** A library fetched on first use, so the first page does not carry it. */
export interface LazyModule<T> {
  /** The library once it has arrived. */
  readonly value: T | undefined;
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
          log.warning(`${name} did not load: ${error instanceof Error ? error.message : String(error)}`);
          throw error;
        },
      );
      return pending;
    },
  };
}

/** The library when it is there; the caller renders again once it arrives. */
export function useLazyModule<T>(module: LazyModule<T>): T | undefined {
  const [value, setValue] = useState(module.value);
  useEffect(() => {
    if (value !== undefined) return;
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
  }, [module, value]);
  return value;
}

export const katexModule = lazyModule('katex', async () => {
  const [katex] = await Promise.all([
    import('katex'),
    // Its glyph styles matter only where there is a page to style.
    typeof document === 'undefined' ? undefined : import('katex/dist/katex.min.css'),
  ]);
  return katex.default;
});

export const mermaidModule = lazyModule('mermaid', async () => (await import('mermaid')).default);

export const highlighterModule = lazyModule('code highlighter', () => import('./code_highlighter'));
