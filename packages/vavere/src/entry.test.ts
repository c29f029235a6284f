/*
 * Imports the package entry inside the test, so a load error fails it.
 */
import { describe, expect, it } from 'vitest';

describe("the package's entry", () => {
  it('imports under Node, where its bundles and runtime are read outside a page', async () => {
    const entry = await import('./index');
    expect(Object.keys(entry).length).toBeGreaterThan(0);
  });
});
