/*
 * Follows a subject's data entry from the subject list to its first card. The seeding leaves one
 * subject and one node to open. The browser opens the entry, and the test then plays the server's
 * side through the gateway: it reads the join frame the app sent (command 11110) and pushes the
 * title and the first card. Joins are counted before the click, so exactly one new join is proved.
 */
import { defaultStandInUser, installResearchRoutes, installSubjectRoutes } from '@talw/testkit';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type AppHarness, openInApp, signInBySms, startAppHarness } from './app_harness';

const SUBJECT = 701;
const EXAMINER_NAV = 42;
/** antd spaces out two-character button labels. */
const label = (text: string) => new RegExp(`^\\s*${text.split('').join('\\s*')}\\s*$`);

const node = (nodeId: number, text: string, tableType: number, jsonId: number) => ({
  nodeId,
  fixedNodeId: nodeId,
  nodeType: 1,
  text,
  img: '',
  tableType,
  navType: 1,
  modeType: 0,
  jsonId,
  contentType: 5,
  stars: 0,
});

describe('a data entry of a subject in Chromium', () => {
  let app: AppHarness;
  const errors: string[] = [];

  beforeAll(async () => {
    app = await startAppHarness({
      name: 'subject-entry-e2e',
      prepare: (backend, auth) => {
        const research = installResearchRoutes(backend, { auth });
        research.data.navCategoriesById[EXAMINER_NAV] = [
          {
            nodeId: 1,
            text: '基线评估',
            index: 0,
            nodeType: 1,
            showList: [],
            list: [node(9001, '抑郁自评', 3, 501)],
          },
        ];
        const subjects = installSubjectRoutes(backend, { auth });
        // The first seeded subject is kept before the list is emptied, so the new one inherits the
        // fields not named here. Without a seeded subject it would have only the named ones.
        const template = subjects.subjects[0] ?? {};
        subjects.subjects.splice(0);
        subjects.subjects.push({ ...template, id: SUBJECT, name: '对象1', subjectNum: 'N1', groupId: 11 });
      },
    });
  });

  afterAll(async () => {
    expect(errors).toEqual([]);
    await app?.stop();
  });

  it('a seeded node opens the entry: it joins its flow, and the stage shows the title and the first card', async () => {
    const p = await app.openApp(errors, { is_internal: false });
    await signInBySms(app, p, defaultStandInUser.phone);
    await openInApp(p, '/subject');
    const card = p.locator('div', { has: p.getByText('对象1', { exact: true }) }).filter({
      has: p.getByRole('button', { name: label('详情') }),
    });
    // Enclosing divs match both conditions too. They come earlier in document order, so the last
    // match is the innermost div with the name and the button.
    await card
      .last()
      .getByRole('button', { name: label('详情') })
      .click();
    await app.at(p, '/subject/detail');
    await p.getByRole('tab', { name: '主试录入' }).click();
    const joins = app.gateway.framesOf(11110).length;
    await p
      .locator('[data-node="9001"]')
      .getByRole('button', { name: /开\s*始\s*录\s*入/ })
      .click();
    // The path carries the node's table type 3 and its jsonId 501. The join frame repeats them as
    // tableType and tplId.
    await expect.poll(() => new URL(p.url()).pathname).toMatch(/^\/subject\/detail\/entry\/3\/501\//);

    const join = await app.gateway.waitForFrame((f) => f.command === 11110, 20_000);
    expect(app.gateway.framesOf(11110)).toHaveLength(joins + 1);
    const body = join.json as { tableType: number; tplId: number; data: string };
    expect(body).toMatchObject({ tableType: 3, tplId: 501 });
    // The keys are unquoted, so this is not valid JSON and is matched as text.
    expect(body.data).toMatch(
      /^\{nodeId: 9001, contentType: null, productLine: 1, .*params: \{phase: \w+\}\}$/,
    );

    // The seeded flow: the table info names the entry, then its first card arrives.
    await p.getByTestId('card-shell').waitFor();
    await expect(p.getByTestId('card-shell').getAttribute('data-show-type')).resolves.toBe('doctor');
    app.gateway.push(11, 11152, { type: 11, title: '抑郁自评量表', chatId: 7 });
    await p.getByTestId('task-flow').getByText('抑郁自评量表').waitFor();
    app.gateway.push(11, 11121, {
      author: { id: 2, nickName: '助手' },
      chatId: 7,
      type: 400,
      id: 'intro',
      content: '请根据最近两周的情况作答',
      options: [{ text: '开始', type: 'trigger_next' }],
    });
    await p.getByTestId('text-card').getByText('请根据最近两周的情况作答').waitFor();
    const width = await p.getByTestId('task-flow-stage').evaluate((el) => el.getBoundingClientRect().width);
    // The stage follows the window up to 600 pixels: a window 1280 wide gives 600, one 400 wide
    // gives 400.
    expect(width).toBe(Math.min(600, await p.evaluate(() => innerWidth)));
  });
});
