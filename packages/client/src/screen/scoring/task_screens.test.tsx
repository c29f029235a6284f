/*
 * Drives the scoring and dialogue task screens from the task list through the patient panel to the
 * start of a bench. Each test then checks the record left in the store, the path navigated to, and
 * that the other kind's store still holds no record. signedIn must finish first, since it prepares
 * the tasks, logs in and selects the project group.
 */
import { authStoreToken, getIt } from '@talw/framework';
import { addScoringBenchSeed, defaultStandInUser } from '@talw/testkit';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { clientStarter } from '../../app/test_support';
import { dialogStoreToken, scoringStoreToken } from '../../stores/bench_stores';
import { projectStoreToken } from '../../stores/project_store';
import { DialogScreen } from '../dialog_screen';
import { ScoringScreen } from '../scoring_screen';

const start = clientStarter('talw-task-screens-');
afterEach(() => cleanup());

async function signedIn() {
  const stack = await start();
  const { data } = stack.research;
  addScoringBenchSeed(data, defaultStandInUser.userId);
  // A dialogue task on admission 804, which has no chief complaint; its patient has no code.
  delete data.admissions.find((a) => a.id === 804)!.chiefComplaint;
  // Copies the last seeded task and changes only what matters; type 2 keeps it out of the scoring
  // list.
  data.taskBoards.push({ ...data.taskBoards.at(-1)!, id: 65, name: '话轮任务', type: 2, tableId: 804 });
  // The field is removed, not blanked, so the fallback to an empty string in admissionRecord is
  // really exercised.
  delete data.patients.find((p) => p.id === 903)!.diagnosisCode;
  await getIt.get(authStoreToken).loginByPwd(defaultStandInUser.phone, defaultStandInUser.password);
  const projects = getIt.get(projectStoreToken);
  await projects.getAllGroups();
  // The groups are loaded before one is selected. void discards the call's return value, so act
  // stays synchronous and needs no await.
  act(() => void projects.resetSelectedGroup(11));
  return stack;
}

describe('task screens', () => {
  it('a scoring task loads its patient; its admission opens the bench on the chief complaint', async () => {
    const stack = await signedIn();
    render(<ScoringScreen />);
    expect(await screen.findByText('尚未选中')).toBeTruthy();
    const table = await screen.findByTestId('task-table');
    // Only scoring tasks are listed.
    await within(table).findByText('抑郁评分');
    // Asked only after the scoring task is visible; on a list still loading, the absence would
    // prove nothing.
    expect(within(table).queryByText('话轮任务')).toBeNull();
    fireEvent.click(within(table).getByText('抑郁评分'));
    const panel = await screen.findByTestId('task-patient-detail');
    expect(getIt.get(scoringStoreToken).taskId).toBe(64);
    expect(panel.textContent).toContain('EMPI: EMPI-0003');
    expect(panel.textContent).toContain('入院病历 (1份)');
    // The discharge heading is left out entirely when there are none, rather than shown with a
    // count of 0.
    expect(panel.textContent).not.toContain('出院病历');
    // The pattern spans the id, the icon and the start text, which together form the button's
    // name.
    fireEvent.click(within(panel).getByRole('button', { name: /# 803.*开始评分/ }));

    const scoring = getIt.get(scoringStoreToken);
    expect(scoring.recordSelected).toMatchObject({
      ...{ empi: 'EMPI-0003', recordId: 803, tableType: 12, prop: 'chiefComplaint' },
      content: '主诉：情绪低落半年，失眠一月',
    });
    expect(scoring.recordProps.map((p) => p.prop)).toEqual(['chiefComplaint', 'hisPresent']);
    // Filled by the scoring entry's prepare step; the test requires a value without fixing its
    // format.
    expect(scoring.recordTimeStr).not.toBe('');
    expect(scoring.adsPatientInfo?.empi).toBe('EMPI-0003');
    expect(stack.navigations.at(-1)?.path).toBe('/scoring/bench');
    expect(getIt.get(dialogStoreToken).recordSelected).toBeUndefined();
  });

  it('a dialogue task without a chief complaint or a code starts with empty texts', async () => {
    const stack = await signedIn();
    render(<DialogScreen />);
    fireEvent.click(await screen.findByText('话轮任务'));
    const panel = await screen.findByTestId('task-patient-detail');
    await waitFor(() => expect(panel.textContent).toContain('# 804'));
    fireEvent.click(within(panel).getByRole('button', { name: /# 804.*开始任务/ }));
    expect(getIt.get(dialogStoreToken).recordSelected).toMatchObject({ content: '', diagnosisCode: '' });
    expect(stack.navigations.at(-1)?.path).toBe('/dialog/bench');
    // startBench writes only to the store of its own entry.
    expect(getIt.get(scoringStoreToken).recordSelected).toBeUndefined();
  });
});
