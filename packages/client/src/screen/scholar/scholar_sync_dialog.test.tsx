/*
 * Renders the sync dialog over a real store with faked binding, jobs, subjects and file system,
 * and checks the texts and button states a user sees. One case has a binding that fails, the other
 * a job already running. Loading is asynchronous, so each test first waits for an element that
 * appears only afterwards.
 */
import { UserSubject } from '@talw/models';
import {
  ScholarBenchWorkspaceBinding,
  ScholarStateError,
  ScholarSubjectSyncSnapshot,
  SubjectSyncItem,
  SubjectSyncTarget,
} from '@talw/scenario';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ScholarSyncDialog } from './scholar_sync_dialog';
import { type ScholarSyncJobs, ScholarSyncStore } from './scholar_sync_store';

// Unmounting also runs the dialog's effect cleanup, which disposes the store of that test.
afterEach(() => cleanup());

const subject = (id: number, name: string, subjectNo?: string) =>
  UserSubject.fromJson({
    id,
    name,
    subjectNo,
    gender: 1,
    age: 30,
    groupId: 1,
    status: 1,
    baseTime: 0,
    createTime: 0,
    updateTime: 0,
  });

function storeWith(
  resolve: () => Promise<ScholarBenchWorkspaceBinding>,
  jobs: Partial<ScholarSyncJobs> = {},
) {
  // `jobs` is spread last, so a test overrides just the job methods it needs; by default there is
  // no latest job.
  return new ScholarSyncStore(resolve, {
    syncService: { latestJobId: () => undefined, cancel: () => undefined, ...jobs } as ScholarSyncJobs,
    projectStore: { researchGroups: [] },
    // The second subject has neither name nor number, which brings out the fallback "被试 2" in the
    // row.
    subjectsLoader: async () => [subject(1, '张三', 'S01'), subject(2, '')],
    fs: { exists: async () => false } as never,
  });
}

describe('ScholarSyncDialog', () => {
  it('without a selected project: the failure in the banner, only 全部被试, no subjects, nothing to sync', async () => {
    const store = storeWith(async () => {
      throw new ScholarStateError('scholar_bench.research_project_unselected');
    });
    render(<ScholarSyncDialog store={store} onClose={() => undefined} />);
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Bad state: scholar_bench.research_project_unselected',
    );
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['全部被试']);
    expect(screen.getByText('暂无被试')).toBeTruthy();
    expect(screen.getByRole('button', { name: /全部同步/ }).hasAttribute('disabled')).toBe(true);
  });

  it('rows follow the running job: a syncing subject shows its share and 取消, a pending one 未同步 and 同步', async () => {
    const target = new SubjectSyncTarget(1, 1, 'S01', '张三', '');
    // The item's share of 0.456 is rounded to 46% in its row, while the label above the list is
    // expected to read 0%.
    const running = new ScholarSubjectSyncSnapshot(
      [new SubjectSyncItem(target, 'syncing', 0.456)],
      new Set([target.key]),
    );
    const store = storeWith(async () => new ScholarBenchWorkspaceBinding(7, 3, '/w/3', '睡眠研究'), {
      latestJobId: () => 'job-1',
      watchJob: () => ({
        listen: (onSnapshot, onDone) => {
          // The snapshot arrives during `listen` and the stream ends straight after, yet the rows
          // must still show that snapshot.
          onSnapshot(running);
          onDone?.();
          return () => undefined;
        },
      }),
    });
    render(<ScholarSyncDialog store={store} onClose={() => undefined} />);
    await waitFor(() => expect(screen.getAllByTestId('sync-chip')).toHaveLength(2));
    const rows = screen.getAllByRole('listitem').map((row) => row.textContent);
    expect(rows).toEqual(['张三（S01）正在同步 46%取消', '被试 2未同步同步']);
    expect(screen.getByText('同步中 1 个 · 完成 0%')).toBeTruthy();
    expect(screen.getByRole('button', { name: /全部同步/ }).hasAttribute('disabled')).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: '关闭' }));
  });
});
