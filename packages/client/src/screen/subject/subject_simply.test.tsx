/*
 * Checks the text that the compact subject header and the two file cards show, above all their
 * fallbacks for missing or empty values. The header is mounted once and fed through the research
 * store, while the cards get their record as a prop.
 */
import { getIt } from '@talw/framework';
import { SubjectCollect, UserSubject } from '@talw/models';
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { clientStarter } from '../../app/test_support';
import { researchStoreToken } from '../../stores/research_store';
import { CollectAudioCard, CollectPicCard } from './collect_cards';
import { SubjectSimply } from './subject_simply';

const start = clientStarter('talw-subject-simply-');

/**
 * The given fields are spread last, so they override the defaults; a field that is left out, such
 * as subjectNum, stays absent from the JSON.
 */
const subject = (fields: Record<string, unknown>) =>
  UserSubject.fromJson({
    id: 1,
    groupId: 11,
    userId: 2001,
    name: '张三',
    age: 34,
    status: 1,
    baseTime: 0,
    createTime: 0,
    updateTime: 0,
    ...fields,
  });

describe('compact subject header and file cards', () => {
  it('the header: the female badge only for gender 2, "无编号" for a missing or empty number', async () => {
    await start();
    const research = getIt.get(researchStoreToken);
    // One mount serves all rows, so each later row also proves that the header redraws when the
    // store's subject changes.
    const { unmount } = render(<SubjectSimply />);
    try {
      for (const [fields, gender, number] of [
        [{ gender: 2, subjectNum: 'S-7' }, 'female', 'S-7'],
        [{ gender: 1, subjectNum: '' }, 'male', '无编号'],
        [{ gender: 0 }, 'male', '无编号'],
        [{ gender: 3 }, 'male', '无编号'],
      ] as const) {
        act(() => research.setUserSubject(subject(fields)));
        expect(screen.getByTestId('gender-badge').dataset.gender).toBe(gender);
        // The text content joins the parts without a separator: the first row reads "张三
        // 34岁2001S-7". The gender badge therefore must not add text of its own.
        expect(screen.getByTestId('subject-simply').textContent).toBe(`张三 34岁2001${number}`);
      }
    } finally {
      unmount();
    }
  });

  it.each([
    [undefined, '备注：无'],
    ['', '备注：无'],
    ['复诊', '复诊'],
  ])('a file card with the remark %j shows "%s"', (remark, shown) => {
    // An undefined remark leaves the key out entirely, which keeps the missing case apart from the
    // empty one. The time is built from local parts, with month 0 as January, to match the
    // expected "2026-01-02 09:05".
    const collect = SubjectCollect.fromJson({
      id: 1,
      subjectId: 1,
      researchId: 5,
      name: '图.jpg',
      url: '',
      stat: 60,
      size: 1,
      type: 7,
      createTime: new Date(2026, 0, 2, 9, 5).getTime(),
      updateTime: 0,
      ...(remark === undefined ? {} : { remark }),
    });
    const { unmount } = render(
      <>
        <CollectPicCard collect={collect} selected />
        <CollectAudioCard collect={collect} selected={false} />
      </>,
    );
    const cards = screen.getAllByTestId('collect-card');
    expect(cards.map((c) => [c.textContent, c.dataset.selected])).toEqual([
      [`图.jpg${shown}2026-01-02 09:05`, 'true'],
      [`图.jpg${shown}2026-01-02 09:05`, 'false'],
    ]);
    unmount();
  });
});
