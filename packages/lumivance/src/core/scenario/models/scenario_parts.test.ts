/*
 * Checks that a module binding's renderer, given as plain text or as an object with a kind,
 * settles on one kind name and keeps it when written and read again. A renderer with no known
 * spelling is left out of the JSON, so the second read gives unknown as well.
 */
import { describe, expect, it } from 'vitest';
import { ScenarioModuleBinding } from './scenario_parts';

describe('module binding renderer kind', () => {
  it.each([
    ['nativeKestrune', 'nativeKestrune', 'nativeKestrune'],
    [' NATIVE_KESTRUNE ', 'nativeKestrune', 'nativeKestrune'],
    [{ kind: 'kestrune' }, 'nativeKestrune', 'nativeKestrune'],
    // Spellings written before keep their kind.
    ['native', 'nativeKestrune', 'nativeKestrune'],
    ['scenario_native', 'nativeKestrune', 'nativeKestrune'],
    ['Scenario_SDUI', 'sdui', 'sdui'],
    [{ kind: 'sdui' }, 'sdui', 'sdui'],
    ['flutter', 'unknown', undefined],
    [7, 'unknown', undefined],
  ])('renderer %j reads as %s and is written %j', (renderer, kind, written) => {
    const binding = ScenarioModuleBinding.fromJson({ moduleId: 'inquiry-copilot', renderer });
    expect(binding.renderer.name).toBe(kind);
    const json = binding.toJson();
    expect(json.renderer).toBe(written);
    // A key holding undefined would pass the check above, so absence is tested on its own.
    expect('renderer' in json).toBe(written !== undefined);
    expect(ScenarioModuleBinding.fromJson(json).renderer.name).toBe(kind);
  });
});
