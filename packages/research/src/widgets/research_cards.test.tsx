/*
 * Renders the research cards into a test DOM and checks what a user would see: texts, buttons,
 * marks and the greyed state. Records are built from plain JSON through `fromJson`, and clicks are
 * observed through counters in the callbacks. The subject cards also read the shared
 * `Config.isInternal` switch, which decides what their footer holds.
 */
import { Config, UserInfo, UserProject } from '@talw/framework';
import { UserSubject } from '@talw/models';
import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ResearchMember } from '../records/research_records';
import { MemberCard, ProjectCard, UserCard } from './research_cards';
import { SubjectCard } from './subject_card';

// The switch outlives a single test, so without this reset later subject cards would show visits
// instead of invitation codes.
afterEach(() => {
  Config.isInternal = false;
});

/**
 * `over` is spread last so that it wins over the defaults. With `userId` 5 and `status` 1 the
 * account mark is lit, and `baseTime` 0 means there is no next visit.
 */
const subject = (over: Record<string, unknown> = {}) =>
  UserSubject.fromJson({
    id: 1,
    userId: 5,
    name: '张三',
    gender: 1,
    age: 34,
    groupId: 11,
    status: 1,
    baseTime: 0,
    createTime: 0,
    updateTime: 0,
    code: 'INV1',
    ...over,
  });

describe('SubjectCard', () => {
  it('shows the invitation code outside the hospital and calls the action', () => {
    let pressed = 0;
    render(<SubjectCard subject={subject()} buttonLabel="详情" onAction={() => pressed++} />);
    expect(screen.getByText('邀请码：INV1')).toBeTruthy();
    fireEvent.click(screen.getByText('详情'));
    expect(pressed).toBe(1);
    expect(screen.getByTestId('account-mark').dataset.on).toBe('true');
  });

  it('inside the hospital shows the next visit, or a space without one', () => {
    Config.isInternal = true;
    const { unmount } = render(
      <SubjectCard
        subject={subject({ baseTime: Date.now() })}
        phases="0W,4W"
        buttonLabel="详情"
        onAction={() => {}}
      />,
    );
    // Only the shape of the date is matched because it follows the clock: with a base time of now,
    // phase 0W falls today.
    expect(screen.getByText(/^下次随访 \d\d-\d\d$/)).toBeTruthy();
    unmount();
    render(<SubjectCard subject={subject()} buttonLabel="详情" onAction={() => {}} />);
    expect(screen.getByTestId('no-visit')).toBeTruthy();
  });

  it('greys an inactive subject and leaves the footer off a compact card', () => {
    // Status 0 greys the account mark even though `userId` is 5.
    render(
      <SubjectCard subject={subject({ status: 0 })} compact buttonLabel="立即开始" onAction={() => {}} />,
    );
    expect(screen.getByTestId('account-mark').dataset.on).toBe('false');
    expect(screen.queryByText('立即开始')).toBeNull();
    expect((screen.getByTestId('subject-card').querySelector('img') as HTMLImageElement).style.opacity).toBe(
      '0.2',
    );
  });
});

describe('project, member and user cards', () => {
  it('shows the follow-up mode and the edit button only when editable', () => {
    const project = UserProject.fromJson({
      id: 1,
      name: '项目',
      description: '说明',
      status: 1,
      startTime: 0,
      endTime: 0,
      createTime: 0,
      dutyMode: 2,
    });
    // `editable` is left out, so no edit button is drawn; mode 2 is neither 0 nor 1 and gets the
    // fallback text.
    render(<ProjectCard project={project} onEdit={() => {}} onOpen={() => {}} />);
    expect(screen.getByTestId('duty-mode').textContent).toBe('未知');
    expect(screen.queryByText('编辑')).toBeNull();
  });

  it('shows a member join time and a user without phone', () => {
    const member = ResearchMember.fromJson({
      id: 1,
      userId: 2,
      projectId: 3,
      userName: '研究助理',
      phone: '138',
    });
    let removed = 0;
    render(<MemberCard member={member} onRemove={() => removed++} />);
    fireEvent.click(screen.getByText('移除'));
    // The member has no `createTime`, and the expected text is the epoch written in UTC+8 time.
    expect([removed, screen.getByText('1970-01-01 08:00') !== null]).toEqual([1, true]);
    render(
      <UserCard
        user={UserInfo.fromJson({ userId: 9, type: 2, status: 1, nickName: '新用户' })}
        onAdd={() => {}}
      />,
    );
    expect(screen.getByText('未绑定手机号')).toBeTruthy();
  });
});
