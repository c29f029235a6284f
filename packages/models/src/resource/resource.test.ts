/*
 * Pins how manifests are read from JSON and written back, and how resources and their origins
 * identify and print themselves. The manifest cases share one helper that parses JSON text first,
 * so the reader gets the framework's parsed values rather than plain JS literals. Two policies
 * stand side by side here: malformed list elements disappear silently, while a wrongly typed
 * rollout or trigger type raises an error.
 */
import { JsonTypeError, parseJson, toJsonText } from '@talw/framework';
import { describe, expect, it } from 'vitest';
import { PluginResource, ResourceManifest, ResourceOrigin, SkillResource } from './resource';
import { ResourceOriginKind } from './resource_type';
import { ResourceUrn } from './resource_urn';

/**
 * The cast is not checked at run time, so pass only texts whose top level is an object.
 */
const read = (json: string) => ResourceManifest.fromJson(parseJson(json) as Map<string, unknown>);

describe('ResourceManifest', () => {
  it('reads an absent manifest as the shared empty one', () => {
    expect(ResourceManifest.fromJson(undefined)).toBe(ResourceManifest.empty);
    // An empty object still builds a new manifest, so it is checked by content, not by identity.
    const empty = read('{}');
    expect(empty.isEmpty).toBe(true);
    expect(empty.toJson()).toEqual({});
  });

  it('drops malformed list elements', () => {
    const m = read(
      '{"provides":["a",1,null],"exposes":["urn:talw:skill:system:w@1.0.0","bad"],"triggers":[{"value":"hi"},3]}',
    );
    // The 1 and null are not strings, "bad" lacks the URN prefix and the trigger 3 is no object;
    // the remaining trigger has no type, hence keyword.
    expect(m.provides).toEqual(['a']);
    expect(m.exposes.map(String)).toEqual(['urn:talw:skill:system:w@1.0.0']);
    expect(m.triggers.map(String)).toEqual(['ResourceTrigger(type=keyword, values=[hi])']);
  });

  it('reads a rollout and fails on values of the wrong kind', () => {
    const rollout = read('{"rollout":{"percentage":50}}').rollout!;
    expect([rollout.percentage, rollout.hashSalt]).toEqual([50, '']);
    // Compared as text because 50 and 50.0 are the same JS number; the writer marks the percentage
    // as a real.
    expect(toJsonText(rollout.toJson())).toBe('{"percentage":50.0}');
    for (const bad of [
      '{"rollout":[1]}',
      '{"rollout":{"percentage":"5"}}',
      '{"rollout":{"hashSalt":1}}',
      '{"triggers":[{"type":2}]}',
    ])
      expect(() => read(bad)).toThrow(JsonTypeError);
  });

  it('counts a bare rollout as content and writes it as an empty map', () => {
    const m = read('{"rollout":{}}');
    // Emptiness asks whether a rollout object exists, not whether it has fields set.
    expect(m.isEmpty).toBe(false);
    expect(m.toJson()).toEqual({ rollout: {} });
  });

  it('reads trigger values as text forms', () => {
    // Unlike `provides`, a trigger's list keeps its non-text elements by converting them, so null
    // survives as a word.
    expect(read('{"triggers":[{"type":"intent","value":[1,null,"x"]}]}').triggers[0]!.values).toEqual([
      '1',
      'null',
      'x',
    ]);
  });
});

describe('Resource identity', () => {
  it('is equal by URN whatever its kind, origin or data', () => {
    const urn = ResourceUrn.parse('urn:talw:skill:system:w@1.0.0');
    const a = new SkillResource({ urn, origin: new ResourceOrigin(ResourceOriginKind.local) });
    const b = new PluginResource({ urn, origin: new ResourceOrigin(ResourceOriginKind.harness, 'suite') });
    expect(a.equals(b)).toBe(true);
    expect(a.hashKey).toBe(b.hashKey);
    expect(String(a)).toBe('Resource(urn:talw:skill:system:w@1.0.0)');
    expect([a.type, a.name]).toEqual([urn.type, 'w']);
  });

  // Only harness prints its source; builtin and aiGenerated take the default branch, which adds no
  // parentheses.
  it.each([
    [ResourceOriginKind.harness, undefined, 'harness()'],
    [ResourceOriginKind.harness, 'kb1', 'harness(kb1)'],
    [ResourceOriginKind.market, undefined, 'market()'],
    [ResourceOriginKind.local, undefined, 'local()'],
    [ResourceOriginKind.builtin, undefined, 'builtin'],
    [ResourceOriginKind.aiGenerated, undefined, 'aiGenerated'],
  ])('origin %s %s prints %s', (kind, source, text) => {
    expect(String(new ResourceOrigin(kind, source))).toBe(text);
  });
});
