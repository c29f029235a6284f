/*
 * Pins the text form of URNs and versions: what is accepted, what is refused with which message,
 * and how parsed values compare. A URN hands the text after its last "@" to the version parser, so
 * loose version reading shows up in the URN cases too. Equality and hash keys are checked together
 * because values that compare equal must share a key.
 */
import { describe, expect, it } from 'vitest';
import { ResourceFormatError } from './format_error';
import { ResourceType } from './resource_type';
import { ResourceUrn } from './resource_urn';
import { SemVer } from './semver';

describe('ResourceUrn', () => {
  it.each([
    ['  urn:talw:skill:system:writer@1.2.0 ', 'skill', 'system', 'writer', '1.2.0'],
    ['urn:talw:skill:system:a:b@1.0.0', 'skill', 'system', 'a:b', '1.0.0'],
    ['urn:talw:skill:system:a@b@2.0.0', 'skill', 'system', 'a@b', '2.0.0'],
    ['urn:talw:skill::writer@1.0.0', 'skill', '', 'writer', '1.0.0'],
    ['urn:talw:kb:system:@1.0.0', 'kb', 'system', '', '1.0.0'],
    ['urn:talw:skill:system:writer@latest', 'skill', 'system', 'writer', '0.0.0'],
    ['urn:talw:plugin:acme:tool@1.2', 'plugin', 'acme', 'tool', '1.2.0'],
  ])('parses %j', (text, type, namespace, name, version) => {
    const urn = ResourceUrn.parse(text);
    expect([urn.type.name, urn.namespace, urn.name, String(urn.version)]).toEqual([
      type,
      namespace,
      name,
      version,
    ]);
    // Printing may normalise the input, such as 1.2 to 1.2.0 or "latest" to 0.0.0, but reading the
    // printed form again must give an equal URN.
    expect(ResourceUrn.parse(String(urn)).equals(urn)).toBe(true);
  });

  // The checks run in the order prefix, segment count, type, version, so the first row reports its
  // segments although it also lacks a version.
  it.each([
    ['urn:talw:skill:system', 'URN must have at least 3 segments after "urn:talw:": urn:talw:skill:system'],
    ['urn:talw:skill:system:writer', 'URN missing @version: urn:talw:skill:system:writer'],
    ['urn:talw:Skill:system:w@1.0.0', 'Unknown resource type "Skill" in URN: urn:talw:Skill:system:w@1.0.0'],
    [' URN:TALW:skill:system:w@1.0.0', 'URN must start with "urn:talw:": URN:TALW:skill:system:w@1.0.0'],
  ])('refuses %j', (text, message) => {
    expect(() => ResourceUrn.parse(text)).toThrow(ResourceFormatError);
    expect(() => ResourceUrn.parse(text)).toThrow(message);
    expect(ResourceUrn.tryParse(text)).toBeUndefined();
  });

  it('gives undefined for empty and blank texts', () => {
    expect(ResourceUrn.tryParse('')).toBeUndefined();
    // A blank text passes the empty check and is refused by the prefix test after trimming.
    expect(ResourceUrn.tryParse(' ')).toBeUndefined();
  });

  it('is equal by text form', () => {
    const a = ResourceUrn.parse('urn:talw:skill:system:w@1.2');
    const b = new ResourceUrn(ResourceType.skill, 'system', 'w', new SemVer(1, 2, 0));
    expect(a.equals(b)).toBe(true);
    expect(a.hashKey).toBe(b.hashKey);
    expect(a.equals(ResourceUrn.parse('urn:talw:skill:system:w@1.2.1'))).toBe(false);
    expect(a.unversionedKey).toBe('skill:system:w');
    expect(ResourceType.fromString('hook')).toBe(ResourceType.hook);
    expect(ResourceType.fromString(' hook')).toBeUndefined();
  });
});

describe('SemVer', () => {
  // A text outside the strict form is split at dots and loses its label. In "1.2.3+build" the
  // third piece is "3+build", not an integer, so patch becomes 0.
  it.each([
    ['1.2.3-beta.1', [1, 2, 3, 'beta.1']],
    [' 1.2.3 ', [1, 2, 3, undefined]],
    ['1.2', [1, 2, 0, undefined]],
    ['v2', [0, 0, 0, undefined]],
    ['latest', [0, 0, 0, undefined]],
    ['1.2.3+build', [1, 2, 0, undefined]],
    ['', [0, 0, 0, undefined]],
    ['-1.2.x', [-1, 2, 0, undefined]],
  ])('parses %j', (text, parts) => {
    const v = SemVer.parse(text);
    expect([v.major, v.minor, v.patch, v.preRelease]).toEqual(parts);
  });

  it('refuses numbers it cannot hold and tryParse turns that into undefined', () => {
    // Only the strict three-number form refuses an oversized number; the loose path would turn it
    // into 0.
    expect(() => SemVer.parse('99999999999999999999.0.0')).toThrow(ResourceFormatError);
    expect(SemVer.tryParse('99999999999999999999.0.0')).toBeUndefined();
    expect(SemVer.tryParse('')).toBeUndefined();
  });

  // Already in ascending order. Labels compare by character code, so "RC" precedes "alpha" and
  // "rc.10" precedes "rc.9", while 9.0.0 before 10.0.0 shows that the main parts compare as
  // numbers.
  const order = [
    '1.2.2',
    '1.2.3-RC',
    '1.2.3-alpha',
    '1.2.3-beta',
    '1.2.3-rc.10',
    '1.2.3-rc.9',
    '1.2.3',
    '9.0.0',
    '10.0.0',
  ];

  it('orders by numbers, then a pre-release before the release, labels as texts', () => {
    // The spread copies the list first, since `reverse` works in place and would otherwise change
    // the expected order as well.
    const shuffled = [...order].reverse().map((t) => SemVer.parse(t));
    expect(shuffled.sort((a, b) => a.compareTo(b)).map(String)).toEqual(order);
    const beta = SemVer.parse('1.2.3-beta');
    expect(beta.lessOrEqual(SemVer.parse('1.2.3'))).toBe(true);
    expect(beta.greaterThan(SemVer.parse('1.2.3-alpha'))).toBe(true);
    expect(beta.greaterOrEqual(SemVer.parse('1.2.3-beta'))).toBe(true);
  });

  it('is equal with equal parts and label', () => {
    expect(SemVer.parse('1.2.3-beta').equals(SemVer.parse('1.2.3-beta'))).toBe(true);
    // The label "0" is a text, not an absent label, so this is a pre-release and differs from the
    // release.
    expect(SemVer.parse('1.2.3').equals(SemVer.parse('1.2.3-0'))).toBe(false);
    expect(SemVer.parse('1.0.0').equals(SemVer.parse('1.0.0-rc'))).toBe(false);
    expect(SemVer.parse('1.2.3-b').hashKey).toBe(new SemVer(1, 2, 3, 'b').hashKey);
  });
});
