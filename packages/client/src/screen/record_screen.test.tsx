import { authStoreToken, getIt } from '@talw/framework';
import { findBySelector } from '@talw/framework/dom_query_test_support';
import { defaultStandInUser, installResearchRoutes, type StandInUser } from '@talw/testkit';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Global } from '../app/global';
import { clientStarter } from '../app/test_support';
import { projectStoreToken } from '../stores/project_store';
import { researchStoreToken } from '../stores/research_store';
import { RecordScreen } from './record_screen';

const start = clientStarter('talw-record-screen-');
// Unmounts the screen after each test, so that global queries of the next one do not find
// leftovers.
afterEach(() => cleanup());

const PATIENTS = '/workbench/patientPage';
/**
 * Keeps the order of sending and matches the path exactly, so the length counts the requests and a
 * position picks one of them.
 */
const bodies = (requests: { path: string; json?: unknown }[], path: string) =>
  requests.filter((r) => r.path === path).map((r) => r.json);

/**
 * The same user object is registered with the backend and used for the login, so a test can choose
 * the user's type by passing a changed copy.
 */
async function openScreen(user: StandInUser = defaultStandInUser) {
  const stack = await start({ users: [user] });
  const research = installResearchRoutes(stack.backend, { auth: stack.auth });
  // These are the arrays the routes answer from, so they are changed in place, before the screen
  // sends its first requests.
  const { admissions, taskBoards } = research.data;
  // The first admission has neither diagnosis nor complaint nor time; two diagnoses, one of them
  // neither of admission nor of discharge; and a task board of an unknown type.
  Object.assign(admissions[0]!, {
    diagnoses: [
      { id: 1, empi: 'EMPI 0001/A', age: 34, type: '入院诊断', code: 'F32', name: '抑郁发作' },
      { id: 2, empi: 'EMPI 0001/A', age: 34, type: '其他诊断', code: 'G47', name: '失眠' },
    ],
  });
  // The month argument counts from zero, so 0 is January; the time is one hour past midnight UTC.
  Object.assign(admissions[1]!, {
    diagnosis: '焦虑',
    chiefComplaint: '心慌',
    recordTime: Date.UTC(2026, 0, 2, 1),
  });
  // The copy keeps the remaining fields of the first board. Table id 801 ties it to the first
  // admission, whose detail opens first.
  taskBoards.push({
    ...taskBoards[0]!,
    id: 70,
    tableId: 801,
    tableType: 12,
    type: 5,
    code: 'T70',
    name: '旧任务',
  });
  // The login comes before rendering, so the screen's first requests are made as this user.
  await getIt.get(authStoreToken).loginByPwd(user.phone, user.password);
  render(<RecordScreen />);
  await screen.findByTestId('patient-detail');
  return { stack, research };
}

describe('RecordScreen', () => {
  it('the first pages: the default patient query, admission lines with absent fields, the first detail', async () => {
    const { stack } = await openScreen();
    // Comparing the whole list also proves that opening the screen sends a single patient query.
    expect(bodies(stack.backend.requests, PATIENTS)).toEqual([
      { sort: 'score', order: 'desc', name: '', min: 0, max: 100, between: 'score', size: 20, current: 1 },
    ]);
    const cards = await screen.findAllByTestId('admission-card');
    // A missing diagnosis and a missing complaint each show 无, while a missing time leaves nothing
    // before the slash. The optional space allows for the one antd puts between the two characters
    // of a button.
    expect(cards[0]!.textContent).toMatch(/^801\.EMPI 0001\/A无无 \/34岁 查\s?看$/);
    // The hour is left open because it depends on the time zone of the machine running the test.
    expect(cards[1]!.textContent).toMatch(/^802\.EMPI-0002焦虑心慌 2026-01-02 \d\d:00/);
    // The detail of the first admission, its patient's card highlighted; the empi travels encoded.
    const detail = screen.getByTestId('patient-detail');
    expect(within(detail).getByText('EMPI: EMPI 0001/A')).toBeTruthy();
    // The space becomes %20 and the slash %2F, so an empi containing a slash still fills one path
    // segment.
    expect(
      stack.backend.requests.some((r) => r.path === '/workbench/patientDetail/EMPI%200001%2FA/801'),
    ).toBe(true);
    expect(within(detail).getByTestId('star-label').textContent).toBe('0.0/5.0');
    // Collapsed, only the admission diagnosis shows; "展开" shows the other too.
    expect(within(detail).getByText('诊断 (2项)')).toBeTruthy();
    // Eight characters cover the code, the space and the four-character name, and cut off whatever
    // the card shows after them.
    expect(
      within(detail)
        .getAllByTestId('diagnosis-card')
        .map((c) => c.textContent?.slice(0, 8)),
    ).toEqual(['F32 抑郁发作']);
    fireEvent.click(within(detail).getByTestId('diagnoses-toggle'));
    expect(within(detail).getAllByTestId('diagnosis-card')).toHaveLength(2);
    // A board of type 5 is tagged as scoring; no copy button for a user of type 100.
    expect(within(within(detail).getByTestId('task-card')).getByText('评分')).toBeTruthy();
    // The query variant returns null for a missing button, where the get variant would throw.
    expect(within(detail).queryByRole('button', { name: '复制' })).toBeNull();
    // The task-group menu, filled a little after the groups first arrive, shows the last flagged group.
    await waitFor(() => expect(screen.getByText('21组. 训练组')).toBeTruthy());
  });

  it('a filter search keeps its sort for later pages of 20; the query stays in the store', async () => {
    const { stack, research } = await openScreen();
    // The 25 extra patients exceed one page of 20, so a second page exists. Their score of 50 lies
    // within the default range of 0 to 100, so the filter keeps them.
    for (let i = 0; i < 25; i++)
      research.data.patients.push({ id: 1000 + i, empi: `E${i}`, name: `病人${i}`, score: 50, age: 20 + i });
    fireEvent.click(screen.getByRole('tab', { name: '所有病人' }));
    const filter = await screen.findByTestId('dataflow-filter');
    // An antd select opens on mouse down, not on click.
    fireEvent.mouseDown(within(filter).getByRole('combobox', { name: '排序' }));
    // The options are looked up in the whole document, since antd renders its dropdown outside the
    // filter element.
    fireEvent.click(await findBySelector('.ant-select-item-option[title="年龄"]'));
    fireEvent.mouseDown(within(filter).getByRole('combobox', { name: '方向' }));
    fireEvent.click(await findBySelector('.ant-select-item-option[title="正序"]'));
    fireEvent.click(within(filter).getByRole('button', { name: /搜\s*索/ }));
    // The count includes the query sent on opening, so two means the search has gone out; without
    // this wait the paging below could overtake it.
    await waitFor(() => expect(bodies(stack.backend.requests, PATIENTS)).toHaveLength(2));
    const pager = await screen.findByTestId('patient-pager');
    fireEvent.click(await within(pager).findByRole('button', { name: 'Page 2' }));
    await waitFor(() => expect(bodies(stack.backend.requests, PATIENTS)).toHaveLength(3));
    // The skipped first entry is the query from opening the screen.
    const [, filtered, second] = bodies(stack.backend.requests, PATIENTS);
    expect(filtered).toMatchObject({ sort: 'age', order: 'asc', size: 20, current: 1 });
    expect(second).toMatchObject({ sort: 'age', order: 'asc', name: '', size: 20, current: 2 });
    // The stored query takes over the chosen sort but has a size of 10, although the requests for
    // the list asked for 20.
    expect(getIt.get(researchStoreToken).adsPatientPageQuery?.toJson()).toMatchObject({
      sort: 'age',
      size: 10,
    });
  });

  it('rating, a code of 2 refused and of 3 saved, a task made and deleted; copy for an administrator', async () => {
    const { stack, research } = await openScreen({ ...defaultStandInUser, type: 0 });
    const detail = screen.getByTestId('patient-detail');
    expect(within(detail).getByRole('button', { name: '复制' })).toBeTruthy();
    // Each star is a radio button, so index 2 is the third star and gives 3.0.
    const stars = within(detail).getAllByRole('radio');
    fireEvent.click(stars[2]!);
    // The label is checked without waiting because it changes with the click; the stored value
    // needs a wait, as it changes through a request.
    expect(within(detail).getByTestId('star-label').textContent).toBe('3.0/5.0');
    await waitFor(() => expect(research.data.patients[0]!.stars).toBe(3));
    // The same value again clears the rating.
    fireEvent.click(within(detail).getAllByRole('radio')[2]!);
    // A cleared rating is stored as 0, not removed.
    await waitFor(() => expect(research.data.patients[0]!.stars).toBe(0));

    fireEvent.click(within(detail).getByRole('button', { name: /修改编码/ }));
    // Two characters are one short of the minimum of three.
    fireEvent.change(within(detail).getByLabelText('诊断编码'), { target: { value: 'F3' } });
    fireEvent.click(within(detail).getByRole('button', { name: /保\s*存/ }));
    await waitFor(() => expect(stack.toasts).toContain('诊断编码长度不足3位'));
    fireEvent.change(within(detail).getByLabelText('诊断编码'), { target: { value: 'F32' } });
    fireEvent.click(within(detail).getByRole('button', { name: /保\s*存/ }));
    await waitFor(() => expect(within(detail).getByTestId('diagnosis-code').textContent).toBe('F32'));
    // A single entry proves that the code F3 was stopped in the client and never reached the
    // server.
    expect(bodies(stack.backend.requests, '/workbench/updatePatientCode')).toEqual([
      { id: 901, code: 'F32' },
    ]);
    expect(stack.toasts).toContain('保存成功');

    // A task is made in the task group the page picks once the groups are in, half a second after
    // they came: a click before it (the steps above ran faster than that) is refused by the server.
    await waitFor(() => expect(getIt.get(projectStoreToken).selectedGroup?.id).toBe(21));
    // The diagnoses are still collapsed here, so exactly one card exists; expanded, this lookup
    // would fail on two matches. The card's code and name reappear in the request checked below.
    fireEvent.click(
      within(within(detail).getByTestId('diagnosis-card')).getByRole('button', { name: /评分任务/ }),
    );
    // The detail is looked up afresh on each try, as a reload may replace its element. Two cards
    // are board 70 and the new one.
    await waitFor(() =>
      expect(within(screen.getByTestId('patient-detail')).getAllByTestId('task-card')).toHaveLength(2),
    );
    // The task group is the last one flagged as selected (21 of the seeded 11 and 21).
    expect(bodies(stack.backend.requests, '/workbench/createTaskBoard')).toEqual([
      {
        groupId: 21,
        type: 1,
        empi: 'EMPI 0001/A',
        tableId: 801,
        tableType: 12,
        code: 'F32',
        name: '抑郁发作',
        serialNumber: '',
      },
    ]);
    // Answers the dialogs in place of a user: the deletion question gets a yes, any other message
    // a no.
    const detach = Global.attachConfirm(async ({ message }) => message === '是否删除？');
    try {
      // Board 70 comes first in the list and the new task after it, which the final check on the
      // stored boards confirms.
      const oldTask = within(screen.getByTestId('patient-detail')).getAllByTestId('task-card')[0]!;
      fireEvent.click(within(oldTask).getByRole('button', { name: /删除任务/ }));
      await waitFor(() =>
        expect(within(screen.getByTestId('patient-detail')).getAllByTestId('task-card')).toHaveLength(1),
      );
    } finally {
      // Runs even if an expectation above fails, so this automatic answer does not leak into later
      // tests.
      detach();
    }
    expect(research.data.taskBoards.some((b) => b.id === 70)).toBe(false);
  });
});
