/*
 * Checks the category list, the filter and the sign lookup of the skill browser as plain
 * functions, without rendering the page.
 */
import type { StoredSkillEntry } from '@talw/lumivance';
import { describe, expect, it } from 'vitest';
import { browserCategories, browserCategorySign, filterBrowserSkills } from './skill_browser_page';

/**
 * The name doubles as the id, so names must differ within one list. The cast stands in for the
 * entry fields that these functions do not read.
 */
const skill = (name: string, category: string, description = '', tags: string[] = []) =>
  ({
    id: name,
    name,
    category,
    description,
    tags,
    content: '',
    createdBy: 'user',
    useCount: 0,
  }) as unknown as StoredSkillEntry;

describe('the skill browser filter', () => {
  const skills = [
    skill('read-pdf', 'research'),
    skill('tagged', 'clinical', '', ['pdf-tools']),
    skill('described', 'research', 'Merges PDF files'),
    skill('other', 'Research', 'nothing'),
  ];

  it('offers all and the categories in code-unit order', () => {
    // Upper-case 'R' is code unit 82, before 'c' at 99 and 'r' at 114, so 'Research' comes ahead
    // of 'clinical'.
    expect(browserCategories(skills)).toEqual(['all', 'Research', 'clinical', 'research']);
    expect(browserCategories([skill('a', 'x'), skill('b', 'x')])).toEqual(['all', 'x']);
  });

  it('finds by tag, name and description in any case, within the exact category', () => {
    // The three hits come from the name, a tag and the description, in that order.
    expect(filterBrowserSkills(skills, 'all', 'PDF').map((s) => s.name)).toEqual([
      'read-pdf',
      'tagged',
      'described',
    ]);
    expect(filterBrowserSkills(skills, 'research', 'pdf').map((s) => s.name)).toEqual([
      'read-pdf',
      'described',
    ]);
    // 'other' is missing because its category is 'Research' with a capital letter.
    expect(filterBrowserSkills(skills, 'research', '').map((s) => s.name)).toEqual(['read-pdf', 'described']);
  });

  it.each([
    ['Clinical', '#009688'],
    ['临床', '#009688'],
    ['数据', '#9C27B0'],
    ['通用', '#438AFF'],
    ['psychiatry', '#9E9E9E'],
  ])('the category %s gets the colour %s', (category, color) =>
    expect(browserCategorySign(category).color).toBe(color),
  );
});
