/*
 * Drives the whole subject page against a test backend, from the tab bar down to the requests it
 * sends. Each test starts its own stack, lets showPage install the hospital routes, sign in and
 * render, and then acts through clicks as a user would. Results are checked on both sides: in the
 * rendered document and in the requests the backend recorded. Most steps are asynchronous, so a
 * click is followed by a find or waitFor before the next one relies on its result.
 */
import { DialogProvider, getIt } from '@talw/framework';
import { type HospitalRoutes, installHospitalRoutes } from '@talw/testkit';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { type ClientStack, clientStarter } from '../../../app/test_support';
import { projectStoreToken } from '../../../stores/project_store';
import { signInForResearch } from '../research/research_test_support';
import { InternalSubject } from './internal_subject';

const start = clientStarter('talw-internal-subject-page-');
let unmount: (() => void) | undefined;
// A page left mounted would stay in the document and be matched by the next test's queries.
// Clearing the variable keeps a test that fails before rendering from unmounting the previous page
// again.
afterEach(() => {
  unmount?.();
  unmount = undefined;
});

function button(text: string, inside: HTMLElement = document.body): HTMLElement {
  // Ant Design puts a space between the two characters of a short Chinese label, so "确认" is
  // searched as 确\s*认. The anchors keep "被试模式" from matching "退出被试模式". The text is not escaped, so
  // it must hold no regular expression characters.
  const found = within(inside)
    .getByText(new RegExp(`^${text.split('').join('\\s*')}$`))
    .closest('button');
  if (!found) throw new Error(`no button ${text}`);
  return found;
}

/**
 * The order matters: the routes exist and are seeded before sign-in, so whatever the page loads
 * already sees the seeded data. The returned routes can still be changed afterwards for requests
 * yet to come.
 */
async function showPage(
  stack: ClientStack,
  subject: Record<string, unknown> = {},
  seed: (hospital: HospitalRoutes) => void = () => undefined,
) {
  const hospital = installHospitalRoutes(stack.backend, { auth: stack.auth });
  seed(hospital);
  // The subject's project is not open, so the page tags the subject as the user's own or not.
  const project = stack.research.data.projects.find((p) => p.id === 1);
  if (project) project.dutyMode = 1;
  // The spread comes last, so a test can override any of these defaults, as the gender test does.
  await signInForResearch(stack, { subjectNo: 'ID0001', subjectIndex: 'P0001', clinicalId: 71, ...subject });
  unmount = render(
    <DialogProvider>
      {/* biome-ignore lint/a11y/noPositiveTabindex: the page's requested tab, not a focus order. */}
      <InternalSubject tabIndex={1} isSubjectMode={false} />
    </DialogProvider>,
  ).unmount;
  // Waits for the subject card alone; the patient card may come later, so tests that need it await
  // it themselves.
  await screen.findByTestId('subject-profile-card');
  return hospital;
}

/**
 * Looks the tab up at each call, so the element is current even after the page has been rendered
 * anew.
 */
const tab = (label: string) => screen.getByRole('tab', { name: label });

describe('InternalSubject', () => {
  it('thirteen tabs, the ownership tag, the patient card and the time filter of the hospital tabs', async () => {
    const stack = await start();
    await showPage(stack);
    expect(screen.getAllByRole('tab').map((t) => t.textContent)).toEqual([
      '基本',
      '主试',
      '被试',
      '全评',
      '就诊',
      '诊断',
      '医嘱',
      '门诊',
      '住院',
      '出院',
      '病程',
      '检查',
      '检验',
    ]);
    expect(screen.getByText('被试详情')).toBeTruthy();
    expect((await screen.findByTestId('ownership-tag')).textContent).toBe('我的被试');
    expect(await screen.findByTestId('patient-card')).toBeTruthy();
    // The basic tab has no period to filter. queryBy is used because it returns null where getBy
    // would throw.
    expect(screen.queryByTestId('time-filter')).toBeNull();

    fireEvent.click(tab('检查'));
    expect(await screen.findByTestId('time-filter')).toBeTruthy();
    await screen.findByTestId('hospital-tab-11');
    fireEvent.click(button('全部'));
    // One request comes from opening the tab, the second from choosing "全部".
    await waitFor(() =>
      expect(stack.backend.requestsTo('/workbench/queryOraPatientExamsSimple')).toHaveLength(2),
    );
    const last = stack.backend.requestsTo('/workbench/queryOraPatientExamsSimple').at(-1)?.json as {
      startTime: number;
    };
    // Both sides build local midnight, so the comparison holds in any time zone.
    expect(last.startTime).toBe(new Date(1900, 0, 1).getTime());
    // "全评" has index 3, just below the first hospital tab, so the filter must go again.
    fireEvent.click(tab('全评'));
    await waitFor(() => expect(screen.queryByTestId('time-filter')).toBeNull());
  });

  it('hospital texts render without raw HTML, links only over http(s); "详情" goes once loaded', async () => {
    const stack = await start();
    const hospital = await showPage(stack);
    // Set after rendering but before the click on "详情", which is when the details are requested.
    // The key is the id of the record shown.
    hospital.details.queryOutPatientRecord = {
      '9': {
        id: '9',
        hisPresent:
          '<script>window.bad = 1</script><img src=x onerror="window.bad = 2"> [看](javascript:alert(1))',
      },
    };
    fireEvent.click(tab('门诊'));
    const list = await screen.findByTestId('hospital-tab-7');
    fireEvent.click(button('详情', list));
    // The button goes because the fetched hisPresent is no longer undefined and the card is
    // computed again. Waiting for this also ensures that the checks below look at the loaded text.
    await waitFor(() => expect(within(list).queryByText(/^详\s*情$/)).toBeNull());
    expect(list.querySelector('script, img')).toBeNull();
    expect(
      [...list.querySelectorAll('a')].some((a) => a.getAttribute('href')?.startsWith('javascript')),
    ).toBe(false);
    // Complements the checks of the markup by looking at the effect: the script or the onerror
    // handler would have set this value had it run.
    expect((window as { bad?: number }).bad).toBeUndefined();
  });

  it('subject mode hides the page; a wrong password keeps it, the right one returns to the tab shown', async () => {
    const stack = await start();
    await showPage(stack);
    // Leaves the initial tab first, so that the last check can tell a return to the tab shown from
    // a reset to the start.
    fireEvent.click(tab('检验'));
    await screen.findByTestId('time-filter');
    fireEvent.click(button('被试模式'));
    const mode = await screen.findByTestId('subject-mode');
    expect(within(mode).getByText('张三')).toBeTruthy();
    // The tab bar must be gone entirely, not just covered by the subject's view.
    expect(screen.queryAllByRole('tab')).toEqual([]);
    await within(mode).findByText('日常任务（1个）');

    fireEvent.click(button('退出被试模式', mode));
    const field = await screen.findByLabelText('请输入密码');
    fireEvent.change(field, { target: { value: 'wrong' } });
    fireEvent.click(button('确认'));
    await waitFor(() => expect(stack.toasts).toContain('密码错误'));
    expect(screen.getByTestId('subject-mode')).toBeTruthy();
    // The field is looked up again, which also proves that the dialog stayed open after the wrong
    // password.
    fireEvent.change(screen.getByLabelText('请输入密码'), { target: { value: 'stand-in-pass-1' } });
    fireEvent.click(button('确认'));
    await waitFor(() => expect(screen.queryByTestId('subject-mode')).toBeNull());
    expect(tab('检验').getAttribute('aria-selected')).toBe('true');
  });

  it('the examiner hands the subject to another member', async () => {
    const stack = await start();
    await showPage(stack);
    // The role dialog lists what the project store already holds, so the members have to be loaded
    // before the pencil is clicked.
    await getIt.get(projectStoreToken).refreshProjectMembers(1);
    fireEvent.click(screen.getByLabelText('修改主试'));
    // waitFor repeats the callback as long as it throws, so the error stands for "not there yet"
    // until the row appears.
    const member = await waitFor(() => {
      const found = document.querySelector('[data-member="1003"]');
      if (!found) throw new Error('no member yet');
      return found as HTMLElement;
    });
    expect(document.querySelector('[data-member="1001"]')?.textContent).toContain('当前主试');
    fireEvent.click(member);
    expect(await screen.findByText('确认将 张三 的主试 ID 变更为 1003 吗？')).toBeTruthy();
    fireEvent.click(button('确定'));
    // Comparing the whole list checks the body and also that exactly one request was sent.
    await waitFor(() =>
      expect(stack.backend.requestsTo('/workbench/updateResearchId').map((r) => r.json)).toEqual([
        { subjectId: 101, newResearchId: 1003 },
      ]),
    );
    // The tag flips without a reload, since the page follows the subject in the store.
    await waitFor(() => expect(screen.getByTestId('ownership-tag').textContent).toBe('他人被试'));
  });

  it('"确认" waits for the running check; the headers follow each card\'s own gender', async () => {
    const stack = await start();
    // Makes the two sources disagree on purpose: the subject is male by its number, the hospital
    // patient female by its text.
    await showPage(stack, { gender: 1 }, (hospital) => {
      const patient = hospital.inPatients[0];
      if (patient) patient.sexName = '女';
    });
    // A function, so the attributes are read when it is called, after the patient card has
    // appeared.
    const genders = () =>
      ['subject-profile-card', 'patient-card'].map((id) =>
        screen.getByTestId(id).querySelector('[data-gender]')?.getAttribute('data-gender'),
      );
    await screen.findByTestId('patient-card');
    expect(genders()).toEqual(['male', 'female']);

    fireEvent.click(button('被试模式'));
    const mode = await screen.findByTestId('subject-mode');
    fireEvent.click(button('退出被试模式', mode));
    fireEvent.change(await screen.findByLabelText('请输入密码'), { target: { value: 'stand-in-pass-1' } });
    // The delay holds the check open for 500 ms, long enough to see the button disabled and to
    // click it a second time.
    stack.backend.inject('/auth/verifyPassword', { kind: 'delay', ms: 500 });
    fireEvent.click(button('确认'));
    await waitFor(() => expect((button('确认') as HTMLButtonElement).disabled).toBe(true));
    fireEvent.click(button('确认'));
    await waitFor(() => expect(screen.queryByTestId('subject-mode')).toBeNull());
    // The second click fell on the disabled button, so a single check reached the backend.
    expect(stack.backend.requestsTo('/auth/verifyPassword')).toHaveLength(1);
  });
});
