/*
 * Tests the subject form in its several kinds, and the profile strip of the current subject,
 * through the rendered page. The validator and typing cases need no client, while the date, submit
 * and profile cases start one, and those that save also sign in and install the subject routes.
 * show() renders a form with usable defaults, and submitAndRead() presses submit and reads one
 * field's error. Results are judged by the request body, the onSaved callback, the emitted events
 * and the research store. The unmount function and the event listeners are shared variables that
 * are cleared after each test.
 */
import {
  Application,
  authStoreToken,
  Config,
  DialogProvider,
  getIt,
  ResearchGroup,
  UserProject,
} from '@talw/framework';
import { subjectApiToken, UserSubject } from '@talw/models';
import { defaultStandInUser, installSubjectRoutes } from '@talw/testkit';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { clientStarter } from '../../app/test_support';
import { researchStoreToken } from '../../stores/research_store';
import { SubjectForm, type SubjectFormProps } from './subject_form_dialog';
import type { SubjectFormKind } from './subject_form_fields';
import { SubjectProfile } from './subject_profile';

const DAY = 86_400_000;
const start = clientStarter('talw-subject-form-');
let unmount: (() => void) | undefined;
/**
 * Application outlives a single test, so each handler is remembered here and taken off afterwards;
 * otherwise it would go on collecting events of later tests.
 */
const listeners: [string, (value: unknown) => void][] = [];
afterEach(() => {
  vi.useRealTimers();
  unmount?.();
  unmount = undefined;
  // splice(0) empties the list while handing over its entries, so no handler is taken off twice.
  for (const [name, handler] of listeners.splice(0)) Application.off(name, handler);
});

/**
 * Returns a live array: call it before the action, and whatever is emitted under the name
 * afterwards appears in it.
 */
function record(name: string): unknown[] {
  const seen: unknown[] = [];
  const handler = (value: unknown) => void seen.push(value);
  Application.on(name, handler, { multi: true });
  listeners.push([name, handler]);
  return seen;
}

/**
 * Without an endTime the group has no end date, which is what most of the forms here use.
 */
function group(id: number, name: string, endTime?: number): ResearchGroup {
  return ResearchGroup.fromJson({
    ...{ id, userId: 1001, name, scope: 1, type: 1, status: 1, projectId: 1 },
    ...{ subjectNavId: 1, researchNavId: 2, selected: true, endTime },
  });
}

/**
 * Ends 300 days after the module loads, so the project is still running and the group's end is
 * what the date case varies.
 */
const project = UserProject.fromJson({
  ...{ id: 1, name: '项目', description: '', status: 1, startTime: 0, createTime: 0 },
  endTime: Date.now() + 300 * DAY,
});

function subject(fields: Record<string, unknown> = {}): UserSubject {
  return UserSubject.fromJson({
    ...{ id: 21, userId: 2001, name: '受试者甲', gender: 1, age: 31, groupId: 11, status: 1 },
    ...{ subjectNum: 'S021', remark: '备注一', baseTime: Date.UTC(2026, 0, 1), createTime: 0, updateTime: 0 },
    ...fields,
  });
}

/**
 * The given props are spread last and replace the defaults. Only the latest unmount is remembered,
 * so a test that shows two forms has to take the first one down itself.
 */
function show(props: Partial<SubjectFormProps> & { kind: SubjectFormKind }) {
  const view = render(
    <DialogProvider>
      <SubjectForm
        groups={[group(11, '干预组'), group(12, '对照组')]}
        groupId={11}
        group={group(11, '干预组')}
        project={project}
        onSaved={() => undefined}
        {...props}
      />
    </DialogProvider>,
  );
  unmount = view.unmount;
  return view.container;
}

/** A button by its text; antd spaces out two-character labels. */
function button(text: string): HTMLElement {
  // Allows blanks between the characters: '提交' becomes ^提\s*交$, which matches the label with or
  // without the space.
  const found = screen.getByText(new RegExp(`^${text.split('').join('\\s*')}$`)).closest('button');
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

const input = (container: HTMLElement, key: string) => container.querySelector(`#${key}`) as HTMLInputElement;

function type(container: HTMLElement, key: string, text: string) {
  fireEvent.change(input(container, key), { target: { value: text } });
}

/**
 * The field's word once the submit has validated: `expected`, where given, is waited for, as a
 * field's word may come renders after another field's first one.
 */
async function submitAndRead(container: HTMLElement, key: string, expected?: string): Promise<string> {
  fireEvent.click(button('提交'));
  // Waits for an error on any field, so a submit in which everything passes would time out here.
  // In the create rows the required fields left blank supply that error.
  await waitFor(() => expect(container.querySelector('.ant-form-item-explain-error')).not.toBeNull());
  // A field without an error has no help element and reads as ''. An expected '' is therefore not
  // waited for, but read once another field has failed.
  const help = () => container.querySelector(`#${key}_help`)?.textContent ?? '';
  if (expected) await waitFor(() => expect(help()).toBe(expected));
  return help();
}

describe('validators', () => {
  const edited = subject();
  // The columns are the form kind, the edited subject, the field, the typed text and its error,
  // with '' for none. The same input is judged by kind: a blank remark passes in create but not in
  // edit or selectCreate, and a one-character name is called 称呼 in create and 昵称 in the others.
  // The age limit sits between 100, which passes, and 101.
  it.each<[SubjectFormKind, UserSubject | undefined, string, string, string]>([
    ['create', undefined, 'subjectNum', 'AB12', ''],
    ['create', undefined, 'subjectNum', '123456789012', '请输入正确的编号'],
    ['create', undefined, 'subjectNum', '', '编号不能为空'],
    ['create', undefined, 'name', '甲', '请输入正确的称呼'],
    ['create', undefined, 'age', '100', ''],
    ['create', undefined, 'age', '101', '请输入正确的年龄'],
    ['create', undefined, 'age', '', '年龄不能为空'],
    ['create', undefined, 'remark', '', ''],
    ['edit', edited, 'name', '甲', '请输入正确的昵称'],
    ['edit', edited, 'remark', '', '备注不能为空'],
    ['edit', edited, 'age', 'abc', ''],
    ['fullEdit', edited, 'name', '甲', '请输入正确的昵称'],
    ['fullEdit', edited, 'subjectNum', '1234567890123', '请输入正确的受试者号'],
    ['fullEdit', edited, 'familyAge', '101', '请输入正确的家庭成员年龄'],
    ['selectCreate', undefined, 'name', '甲', '请输入正确的昵称'],
    ['selectCreate', undefined, 'remark', '', '备注不能为空'],
  ])('%s: %s = "%s" gives "%s"', async (kind, s, key, text, message) => {
    const container = show({ kind, subject: s });
    // A passing edit needs one failing field so that validation shows.
    if (kind !== 'create' && kind !== 'selectCreate' && message === '') type(container, 'name', '');
    type(container, key, text);
    expect(await submitAndRead(container, key, message)).toBe(message);
  });

  it.each<[SubjectFormKind, Record<string, unknown>, string]>([
    ['edit', { gender: 0 }, 'gender'],
    ['fullEdit', { status: 5 }, 'status'],
  ])('%s of a subject with %o opens without a choice', async (kind, fields, key) => {
    // A stored value that matches none of the options is not preselected, so the required rule
    // fires on submit instead of the value being sent back unnoticed.
    const container = show({ kind, subject: subject(fields) });
    expect(await submitAndRead(container, key, 'This field cannot be empty.')).toBe(
      'This field cannot be empty.',
    );
  });

  it('a read-only value that breaks its rule blocks the submit', async () => {
    // The input is disabled and cannot be typed into, so the bad value, 21 characters long, has to
    // come with the subject.
    const container = show({ kind: 'fullEdit', subject: subject({ subjectIndex: 'X'.repeat(21) }) });
    expect(input(container, 'subjectIndex').disabled).toBe(true);
    expect(await submitAndRead(container, 'subjectIndex', '请输入正确的索引号')).toBe('请输入正确的索引号');
  });
});

describe('typing filters', () => {
  // The last two columns are the typed text and what the input then holds. In create, '12a3456'
  // loses its letter and is cut to three digits, and the phone number is cut from thirteen digits
  // to eleven. The age of the edit form is not filtered, so '12a' stays as typed.
  it.each<[SubjectFormKind, string, string, string]>([
    ['create', 'age', '12a3456', '123'],
    ['create', 'phoneNumber', '139-0000-000012', '13900000000'],
    ['edit', 'age', '12a', '12a'],
    ['edit', 'phoneNumber', '+86 139', '86139'],
    ['fullEdit', 'guardianPhone', 'x1', '1'],
  ])('%s: %s typed "%s" holds "%s"', (kind, key, typed, held) => {
    const container = show({ kind, subject: kind === 'create' ? undefined : subject() });
    type(container, key, typed);
    expect(input(container, key).value).toBe(held);
  });
});

describe('enrolment date', () => {
  it('an ended group blocks the picker with a toast; an open one sets the picked day at midnight', async () => {
    const stack = await start();
    installSubjectRoutes(stack.backend, { auth: stack.auth });
    await getIt.get(authStoreToken).loginByPwd(defaultStandInUser.phone, defaultStandInUser.password);
    // Only the date is fixed: the picker opens on a known month and "tomorrow" is a known day.
    vi.useFakeTimers({ toFake: ['Date'] });
    // An afternoon time makes the last check meaningful: the saved value must be midnight of the
    // picked day, not the day combined with 15:30.
    vi.setSystemTime(new Date(2026, 0, 10, 15, 30));
    const toasts = record('toast');
    // Date.now() is already the fixed clock here, so this group ended on 9 January.
    show({ kind: 'create', group: group(11, '干预组', Date.now() - DAY), groups: [] });
    fireEvent.click(button('选择日期'));
    expect(toasts).toEqual(['项目组已结束,无法修改入组时间']);
    expect(screen.queryByTestId('calendar-date-picker')).toBeNull();
    // Two mounted forms would both offer a '选择日期' button and make the lookup by text fail.
    unmount?.();

    const saved: UserSubject[] = [];
    show({
      kind: 'edit',
      subject: subject(),
      group: group(11, '干预组', Date.now() + 30 * DAY),
      onSaved: (s) => void saved.push(s),
    });
    expect(screen.getByTestId('enrolment-date').textContent).toBe('2026-01-01');
    fireEvent.click(button('选择日期'));
    // Searched in the whole document, since the picker need not be drawn inside the form's
    // container, and retried until its cells exist.
    const cell = await waitFor(() => {
      const found = document.querySelector('td[title="2026-01-11"]');
      expect(found).not.toBeNull();
      return found as HTMLElement;
    });
    fireEvent.click(cell);
    // Confirms the picker; the form shows the new day only after this, which is why the text is
    // waited for.
    fireEvent.click(button('确定'));
    await waitFor(() => expect(screen.getByTestId('enrolment-date').textContent).toBe('2026-01-11'));
    await act(async () => {
      fireEvent.click(button('提交'));
    });
    await waitFor(() => expect(saved).toHaveLength(1));
    const sent = stack.backend.requestsTo('/workbench/updateUserSubject')[0]?.json as { baseTime: number };
    // Built from local date parts, so the expected milliseconds are midnight in the time zone the
    // test runs in.
    expect(sent.baseTime).toBe(new Date(2026, 0, 11).getTime());
  });
});

describe('submit against the stand-in', () => {
  // The bodies differ by kind: create sends the group and a language, while edit sends the
  // subject's id, userId and status and no group. The age stays the typed string '30', and the
  // edit's userId is the string '2001'. Because baseTime is checked separately, it is left out of
  // both.
  it.each<[SubjectFormKind, string, Record<string, unknown>]>([
    [
      'create',
      '/workbench/createUserSubject',
      {
        groupId: 12,
        subjectNum: 'N-1',
        name: '新对象',
        age: '30',
        gender: 1,
        phoneNumber: '',
        remark: '',
        language: 9,
        autoCreateAccount: false,
      },
    ],
    [
      'edit',
      '/workbench/updateUserSubject',
      {
        subjectNum: 'N-1',
        name: '新对象',
        age: '30',
        gender: 1,
        remark: '备注一',
        status: 1,
        userId: '2001',
        phoneNumber: '',
        id: 21,
        autoCreateAccount: false,
      },
    ],
  ])('%s posts its body, and tells the pages', async (kind, path, expected) => {
    const stack = await start();
    installSubjectRoutes(stack.backend, { auth: stack.auth });
    await getIt.get(authStoreToken).loginByPwd(defaultStandInUser.phone, defaultStandInUser.password);
    // The edit starts from the server's own subject 21, so the id sent back is one the server
    // knows.
    const edited = kind === 'create' ? undefined : await getIt.get(subjectApiToken).querySubjectById(21);
    const toasts = record('toast');
    const updates = record('needUpdateSubjectPage');
    const saved: UserSubject[] = [];
    const container = show({ kind, subject: edited, onSaved: (s) => void saved.push(s) });
    // A fresh start is in the internal edition.
    expect(Config.isInternal).toBe(true);
    // Types the very values expected in the body, so input and expectation cannot drift apart.
    for (const key of ['subjectNum', 'name', 'age', 'remark']) type(container, key, String(expected[key]));
    // The form opens on group 11; choosing the other one shows that the choice, not the groupId
    // prop, ends up in the body as 12.
    if (kind === 'create') fireEvent.click(screen.getByLabelText('对照组'));
    await act(async () => {
      fireEvent.click(button('提交'));
    });
    await waitFor(() => expect(saved).toHaveLength(1));

    const sent = stack.backend.requestsTo(path)[0]?.json as Record<string, unknown>;
    // For create nothing sets a date, so its exact value is not pinned; only its type and its
    // place in the body are.
    const { baseTime, ...rest } = sent;
    expect(rest).toEqual(expected);
    // toEqual ignores the order of keys, so the position of baseTime, second from the end, needs
    // this check of its own.
    expect(Object.keys(sent).at(-2)).toBe('baseTime');
    expect(typeof baseTime).toBe('number');
    // The store keeps the body exactly as it was sent, baseTime included.
    expect(getIt.get(researchStoreToken).createRequestBody).toEqual(sent);
    if (kind === 'create') {
      // A create reports through onSaved alone, with neither a toast nor an update event.
      expect([toasts, updates]).toEqual([[], []]);
      expect(saved[0]?.groupId).toBe(12);
      // The form is empty again for the next subject.
      expect(input(container, 'name').value).toBe('');
    } else {
      expect(toasts).toEqual(['修改成功']);
      // An edit reaches the pages in two ways: the event carries the changed subject, and the
      // research store now holds it as the current one.
      expect((updates[0] as UserSubject).name).toBe('新对象');
      expect(getIt.get(researchStoreToken).userSubject?.name).toBe('新对象');
    }
  });

  it('a refused edit keeps the form as typed', async () => {
    const stack = await start();
    installSubjectRoutes(stack.backend, { auth: stack.auth });
    await getIt.get(authStoreToken).loginByPwd(defaultStandInUser.phone, defaultStandInUser.password);
    const saved: UserSubject[] = [];
    // Differs from the accepted edit in its id, 999 instead of 21, and this update is refused.
    const container = show({
      kind: 'edit',
      subject: subject({ id: 999 }),
      onSaved: (s) => void saved.push(s),
    });
    type(container, 'name', '另一个名字');
    await act(async () => {
      fireEvent.click(button('提交'));
    });
    await waitFor(() => expect(stack.backend.requestsTo('/workbench/updateUserSubject')).toHaveLength(1));
    // The form is done with the refusal once "提交" can be pressed again.
    await waitFor(() => expect(button('提交').classList.contains('ant-btn-loading')).toBe(false));
    // onSaved must stay silent on a refusal, as its caller would take the call for a stored
    // change.
    expect(saved).toEqual([]);
    expect(input(container, 'name').value).toBe('另一个名字');
    // The name is personal data and must not reach the log, not even through the message about the
    // failed update.
    expect(stack.logs.some((r) => r.message.includes('另一个名字'))).toBe(false);
  });
});

describe('SubjectProfile', () => {
  it('follows the current subject', async () => {
    await start();
    const research = getIt.get(researchStoreToken);
    // Gender 0 shows the male badge, an empty number reads 无编号, and the four middle digits of the
    // phone number are masked. The code is missing altogether here, which reads 无.
    research.setUserSubject(subject({ gender: 0, subjectNum: '', phoneNumber: '13912345678' }));
    unmount = render(<SubjectProfile />).unmount;
    const strip = screen.getByTestId('subject-profile');
    expect(screen.getByTestId('gender-badge').dataset.gender).toBe('male');
    expect(strip.textContent).toContain('无编号');
    expect(strip.textContent).toContain('手机号：139****5678');
    expect(strip.textContent).toContain('邀请码：无');

    // act() flushes the redraw that the store change causes, so the strip fetched before can be
    // read at once. An empty code, unlike a missing one, leaves nothing after the label, and
    // without a phone number the strip says 未绑定.
    act(() => research.setUserSubject(subject({ gender: 2, name: '改名了', code: '' })));
    expect(screen.getByTestId('gender-badge').dataset.gender).toBe('female');
    expect(strip.textContent).toContain('改名了');
    expect(strip.textContent).toContain('手机号：未绑定');
    expect(strip.textContent).toMatch(/邀请码：$/);
  });
});
