/*
 * Covers the reading of MEMORY.md into sectioned entries and the round trip of a user profile
 * through USER.md. The parser cases compare section names with contents, in text order; the
 * profile cases compare single fields or the whole object.
 */
import { describe, expect, it } from 'vitest';
import { initialUserProfile } from '../diru/diru_directory_service';
import { MemorySection, parseStructuredMemory, UserProfile } from './structured_memory';

const entries = (text: string) => parseStructuredMemory(text).map((e) => [e.section.name, e.content]);

describe('parseStructuredMemory', () => {
  // Two rules surprise here. A line containing a section key counts as a heading even when it is a
  // bullet, so "- 患者复诊" switches to focus and yields no entry. A "#" line without a key is skipped
  // and leaves the current section in force. Blank lines do not split paragraphs either: both
  // parts form one entry joined by a line break.
  it.each([
    ['nothing', '  \n', []],
    [
      'bullets under a heading',
      '## 重点事项\n- a\n- b',
      [
        ['focus', 'a'],
        ['focus', 'b'],
      ],
    ],
    [
      'text before the first heading',
      '前言\n## 待跟进\n* c',
      [
        ['other', '前言'],
        ['followUp', 'c'],
      ],
    ],
    [
      'paragraphs across a blank line',
      '## 知识积累\n第一段\n\n第二段',
      [['knowledgeAccumulation', '第一段\n第二段']],
    ],
    ['a bullet naming a key is a heading', '## 任务\n- 患者复诊\n- x', [['focus', 'x']]],
    [
      'a heading without a key keeps the section',
      '## 重点\n- a\n## 用户偏好与约束\n- b',
      [
        ['focus', 'a'],
        ['focus', 'b'],
      ],
    ],
    ['other headings are skipped', '# 标题\n### 小节\n- a', [['other', 'a']]],
  ])('%s', (_, text, expected) => {
    expect(entries(text)).toEqual(expected);
  });

  it('keeps sections in member order with their headings', () => {
    // The order follows the keys of the headings table, so reordering that table fails this test.
    expect(MemorySection.values.map((s) => s.name)).toEqual([
      'focus',
      'recentTasks',
      'knowledgeAccumulation',
      'followUp',
      'other',
    ]);
  });
});

describe('UserProfile', () => {
  it('writes USER.md and reads it back', () => {
    const profile = new UserProfile({
      name: '王医生',
      department: '心理科',
      title: '主治医师',
      specialties: ['抑郁', '焦虑'],
      preferences: ['简洁'],
      notes: '周三门诊\n偏好表格',
    });
    const text = profile.toMarkdown();
    expect(text).toBe(
      '# 用户画像\n\n## 基本信息\n- 姓名：王医生\n- 科室：心理科\n- 职称：主治医师\n\n## 专业领域\n抑郁, 焦虑\n\n## 工作偏好\n简洁\n\n## 自定义备注\n周三门诊\n偏好表格\n\n',
    );
    expect(UserProfile.fromMarkdown(text)).toEqual(profile);
  });

  it('reads an empty name as none, not the next line', () => {
    // The written text holds "- 姓名：" with nothing after it. Only spaces and tabs may be skipped
    // after the colon; skipping line breaks too would return the department line as the name.
    const back = UserProfile.fromMarkdown(new UserProfile({ department: '科研处' }).toMarkdown());
    expect([back.name, back.department, back.title, back.isEmpty]).toEqual([
      undefined,
      '科研处',
      undefined,
      false,
    ]);
  });

  it('takes a text without basic fields as notes', () => {
    // None of the three basic labels occurs in the initial profile, so the whole trimmed text is
    // kept as notes.
    const back = UserProfile.fromMarkdown(initialUserProfile);
    expect([back.name, back.notes, back.isEmpty]).toEqual([undefined, initialUserProfile.trim(), false]);
    expect(new UserProfile().isEmpty).toBe(true);
  });

  it('accepts ASCII colons and splits lists at both commas', () => {
    // The bullet under the heading is left out of the list, the next line splits at the full-width
    // and the ASCII comma, and the body ends before "# 下一节".
    const back = UserProfile.fromMarkdown('- 姓名: 李\n\n## 专业领域\n- 忽略\n甲，乙, 丙\n# 下一节');
    expect([back.name, back.specialties]).toEqual(['李', ['甲', '乙', '丙']]);
  });
});
