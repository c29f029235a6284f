/*
 * Checks that a lazy module shares one fetch between its callers and recovers after a failure,
 * using a loader that throws on its first call only.
 */
import { describe, expect, it } from 'vitest';
import { lazyModule, ModuleLoadError } from './lazy_module';

describe('lazyModule', () => {
  it('fetches once; a failed fetch rejects with ModuleLoadError and the next load tries again', async () => {
    let calls = 0;
    const module = lazyModule('a section', async () => {
      calls += 1;
      if (calls === 1) throw new TypeError('Failed to fetch dynamically imported module: /assets/a.js');
      return { pages: calls };
    });
    const failure = await module.load().catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ModuleLoadError);
    expect((failure as ModuleLoadError).message).toBe(
      'a section did not load: Failed to fetch dynamically imported module: /assets/a.js',
    );
    expect((failure as ModuleLoadError).cause).toBeInstanceOf(TypeError);
    expect(module.value).toBeUndefined();
    // Both calls run before the retry settles, so they share one pending promise; a count of 2
    // means one failed fetch plus one successful one.
    const [first, second] = await Promise.all([module.load(), module.load()]);
    expect([first, second, module.value, calls]).toEqual([{ pages: 2 }, { pages: 2 }, { pages: 2 }, 2]);
  });
});
