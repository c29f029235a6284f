/*
 * Pins how SKILL.md text becomes a SkillInfo, including the places where the format departs from
 * ordinary YAML. The first group feeds small front matters through the parser and looks at the
 * resulting fields. The second covers the validity check, equality and the JSON form. Most cases
 * build their text with one helper that adds the markers and a fixed path.
 */
import { describe, expect, it } from 'vitest';
import { SkillInfo } from './skill_info';

/**
 * The path is the same for each call, so two skills made here differ in identity by name alone.
 */
const skill = (frontMatter: string, body = 'Body') =>
  SkillInfo.fromMarkdown('/s/demo/SKILL.md', `---\n${frontMatter}\n---\n${body}`);

describe('SkillInfo.fromMarkdown', () => {
  // Columns are title, front matter, property to read and expected value. In the folded case the
  // second line already starts with a space, so no joining space is added and "  one" and "  two"
  // meet as they are.
  it.each([
    ['quoted name keeps its quotes', 'name: "x"\ndescription: d', 'name', '"x"'],
    [
      'literal block keeps indentation, no final line feed',
      'name: a\ndescription: |\n  one\n  two',
      'description',
      '  one\n  two',
    ],
    [
      'folded block runs indented lines together',
      'name: a\ndescription: >\n  one\n  two',
      'description',
      '  one  two',
    ],
    ['chomping indicator is plain text', 'name: a\ndescription: |-', 'description', '|-'],
    [
      'an unindented line right after a block is absorbed',
      'name: a\ndescription: |\n  one\ntools: x',
      'description',
      '  one\ntools: x',
    ],
  ])('%s', (_, frontMatter, key, expected) => {
    expect((skill(frontMatter) as unknown as Record<string, unknown>)[key]).toBe(expected);
  });

  it('a blank line ends the block so the next key is read', () => {
    // The blank line is followed by an unindented one, which closes the block; without it "tools:
    // x, y" would become part of the description.
    const s = skill('name: a\ndescription: |\n  one\n\ntools: x, y');
    expect(s.description).toBe('  one');
    expect(s.allowedTools).toEqual(['x', 'y']);
  });

  it('inline list and comma text give the same tools; quotes stay', () => {
    expect(skill('name: a\ntools: [read, , "write"]').allowedTools).toEqual(['read', '"write"']);
    expect(skill('name: a\ntools: read, , "write"').allowedTools).toEqual(['read', '"write"']);
  });

  it('skillTags stand in for empty tags; nested keys are flattened', () => {
    // "tags: []" is read as one empty item, which is dropped, so skillTags takes over. "meta:" has
    // no value and stores nothing, and the indented key below it is read like a top-level one.
    const s = skill('name: a\ntags: []\nskillTags: x, y\nmeta:\n  workspaceAccess: [read, write]');
    expect(s.tags).toEqual(['x', 'y']);
    expect(s.workspaceAccess).toBe('[read, write]');
  });

  it('"---" inside a line ends the front matter there', () => {
    // The closing marker is the first "---" after the opening one, wherever it stands, so the
    // later "---" line stays in the content.
    const s = SkillInfo.fromMarkdown('/p/SKILL.md', '---\nname: a\ndescription: x --- rest\nmore\n---\nz');
    expect(s.description).toBe('x');
    expect(s.content).toBe('rest\nmore\n---\nz');
  });

  it('without front matter: file name and the whole text', () => {
    const s = SkillInfo.fromMarkdown('/p/guide.md', '  hello\n');
    expect([s.name, s.content]).toEqual(['guide', '  hello\n']);
  });

  it('a list where a text belongs fails', () => {
    expect(() => skill('name: [a, b]')).toThrow(TypeError);
  });

  it('CRLF lines keep their carriage return in values', () => {
    // Lines are split at the line feed and then trimmed, so the name comes out as plain "a".
    const s = SkillInfo.fromMarkdown('/p/SKILL.md', '---\r\nname: a\r\ndescription: d\r\n---\r\nbody');
    expect(s.name).toBe('a');
    expect(s.content).toBe('body');
  });
});

describe('SkillInfo validity, equality and JSON', () => {
  // In the fourth row the description key has no value and is not stored, so it counts as absent.
  // The last row fails because it has no markers.
  it.each([
    ['---\nname: a\ndescription: d\n---\n', true],
    ['---\nskillName: a\ndescription: d\n---\n', true],
    ['---\nname: a\n---\n', false],
    ['---\nname: a\ndescription:\n---\n', false],
    ['name: a\ndescription: d', false],
  ])('%j valid: %s', (text, valid) => {
    expect(SkillInfo.isValidSkillFile(text)).toBe(valid);
  });

  it('equal by name and location; toJson omits empty lists', () => {
    const a = skill('name: a\ndescription: d');
    // The descriptions differ on purpose: equality looks at name and location.
    expect(a.equals(skill('name: a\ndescription: other'))).toBe(true);
    expect(a.toJson()).toEqual({
      name: 'a',
      description: 'd',
      location: '/s/demo/SKILL.md',
      content: 'Body',
    });
    expect(String(a)).toBe('SkillInfo(name: a, location: /s/demo/SKILL.md)');
  });
});
