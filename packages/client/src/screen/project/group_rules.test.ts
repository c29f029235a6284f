/*
 * Checks the pure rules behind the group editor: how a draft becomes the record sent to the
 * server, in which order its problems are reported, and which date range the picker starts with.
 * Drafts come from the new or edit factory and are overridden by spreading, then passed to the
 * rule under test. No server or store is involved, and the cases share only the constant fixtures
 * below.
 */
import { ResearchGroup } from '@talw/framework';
import { ResearchProjectDetail } from '@talw/research';
import { describe, expect, it } from 'vitest';
import {
  addTag,
  editGroupDraft,
  groupDraftProblem,
  groupPickerBounds,
  groupRecord,
  newGroupDraft,
  togglePhase,
} from './group_rules';

/**
 * One day in milliseconds. The project below spans day 100 to day 200, so the picker cases can be
 * read in whole days.
 */
const DAY = 86_400_000;
const project = ResearchProjectDetail.fromJson({
  id: 1,
  name: '项目',
  description: '说明',
  researchGroup: [],
  startTime: 100 * DAY,
  endTime: 200 * DAY,
});

/**
 * Has no dates, tags or phases unless a case passes them; the given fields override the defaults.
 */
const group = (fields: Record<string, unknown> = {}) =>
  ResearchGroup.fromJson({
    id: 11,
    userId: 7,
    name: '干预组',
    scope: 1,
    type: 3,
    status: 1,
    selected: false,
    projectId: 1,
    subjectNavId: 41,
    researchNavId: 42,
    ...fields,
  });

const texts = { name: '新组', description: '分组说明', numPrefix: '' };

describe('group record', () => {
  it('a new group: keys in order, no id, no dates unless chosen, "0W", the single researcher tag', () => {
    // The repeated tag shows that the record keeps duplicates as typed.
    const draft = { ...newGroupDraft(41, -1), subjectTags: ['a', 'a'] };
    // The round trip through JSON gives the body as it would be sent: a key holding undefined
    // would vanish here. The key list below then checks both order and absence, with no startTime,
    // endTime or id.
    const body = JSON.parse(JSON.stringify(groupRecord({ texts, draft, projectId: 1, researcher: '科研' })));
    expect(Object.keys(body)).toEqual([
      'name',
      'description',
      'numPrefix',
      'subjectNavId',
      'researchNavId',
      'scope',
      'type',
      'projectId',
      'subjectTags',
      'researchTags',
      'showHealthy',
      'pushWithMsg',
      'autoNum',
      'phases',
    ]);
    // The missing researcher navigation stays -1 in the record; it is not left out.
    expect(body).toMatchObject({
      subjectNavId: 41,
      researchNavId: -1,
      scope: 1,
      type: 3,
      subjectTags: ['a', 'a'],
      researchTags: ['科研标签'],
      showHealthy: 1,
      pushWithMsg: 0,
      autoNum: false,
      phases: '0W',
    });
  });

  it('an edited group keeps its normalised phases, tags and switches; chosen dates and id are sent', () => {
    const edited = group({
      phases: '3M, 1w,X9,1W,4W',
      subjectTags: 'a,b',
      researchTags: 'x,y',
      showHealthy: 5,
      pushWithMsg: 1,
      autoNum: true,
    });
    // Both dates are set because the record carries them only as a pair.
    const draft = { ...editGroupDraft(edited, 41, 42), startTime: 1, endTime: 2 };
    // Parsing trims and upper-cases " 1w", drops the unknown "X9" and the second "1W", and sorts
    // by time, which moves "3M" from first to last.
    expect(draft.phases).toEqual(['1W', '4W', '3M']);
    const body = groupRecord({ texts, draft, projectId: 1, id: 11, researcher: '科研' });
    expect(body).toMatchObject({
      startTime: 1,
      endTime: 2,
      id: 11,
      subjectTags: ['a', 'b'],
      researchTags: ['科研标签'],
      showHealthy: 5,
      pushWithMsg: 1,
      autoNum: true,
      phases: '1W,4W,3M',
    });
    // The id is spread in straight after projectId, and this pins that position.
    expect(Object.keys(body).indexOf('id')).toBe(Object.keys(body).indexOf('projectId') + 1);
  });

  it('phases are sent by day offset, not by selection order', () => {
    // Traced from the inside: "0W" is deselected and leaves an empty list, then "3M" and "1W" are
    // appended in the order of selection. The sorting happens only in the record.
    const phases = togglePhase(togglePhase(togglePhase(['0W'], '0W'), '3M'), '1W');
    expect(phases).toEqual(['3M', '1W']);
    const body = groupRecord({
      texts,
      draft: { ...newGroupDraft(-1, -1), phases },
      projectId: 1,
      researcher: '科研',
    });
    expect(body.phases).toBe('1W,3M');
  });

  it('the tag check comes before the phase check', () => {
    const draft = { ...newGroupDraft(-1, -1), phases: [] };
    // This draft lacks both tags and phases, so the message shows which check runs first.
    expect(groupDraftProblem(draft, '被试')).toBe('请输入被试标签');
    expect(groupDraftProblem({ ...draft, subjectTags: ['a'] }, '被试')).toBe('请选择随访阶段');
    expect(groupDraftProblem({ ...draft, subjectTags: ['a'], phases: ['0W'] }, '被试')).toBeUndefined();
  });

  it('Enter adds the trimmed text, repeats included; a blank text adds nothing', () => {
    expect(addTag(['a'], '  b ')).toEqual(['a', 'b']);
    expect(addTag(['a'], 'a')).toEqual(['a', 'a']);
    expect(addTag(['a'], '   ')).toEqual(['a']);
  });
});

// The initial range is the group's span clamped to days 100 to 200. Days 50 to 300 become 100 to
// 200, and days 10 to 20 collapse to 100 and 100. Days 250 to 300 give a start after the project's
// end, so no initial range is offered.
describe('group picker range', () => {
  it.each([
    ['no selected group', undefined, undefined],
    ['a group without dates', group(), undefined],
    ['a group inside the span', group({ startTime: 120 * DAY, endTime: 150 * DAY }), [120 * DAY, 150 * DAY]],
    [
      'a group ending after the project',
      group({ startTime: 50 * DAY, endTime: 300 * DAY }),
      [100 * DAY, 200 * DAY],
    ],
    [
      'a group ending before the project starts',
      group({ startTime: 10 * DAY, endTime: 20 * DAY }),
      [100 * DAY, 100 * DAY],
    ],
    [
      'a group starting after the project ends',
      group({ startTime: 250 * DAY, endTime: 300 * DAY }),
      undefined,
    ],
  ])('%s', (_case, selected, initial) => {
    expect(groupPickerBounds(project, selected)).toEqual({
      first: 100 * DAY,
      last: 200 * DAY,
      ...(initial ? { initial } : {}),
    });
  });
});
