import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { authStoreToken, DialogProvider, getIt, NavCategory } from '@talw/framework';
import { itemStoreToken } from '@talw/models';
import { defaultStandInUser, installSubjectRoutes } from '@talw/testkit';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Global } from '../../app/global';
import { type ClientStack, startClient } from '../../app/test_support';
import { projectStoreToken } from '../../stores/project_store';
import { researchStoreToken } from '../../stores/research_store';
import { EvaluatorScreen } from './evaluator_screen';
import { SelectSubjectScreen } from './select_subject_screen';

const PAGE_PATH = '/workbench/querySubjectPage';

let dir: string | undefined;
let stack: ClientStack | undefined;
let unmount: (() => void) | undefined;
afterEach(async () => {
  unmount?.();
  await stack?.close();
  if (dir) rmSync(dir, { recursive: true, force: true });
  [dir, stack, unmount] = [undefined, undefined, undefined];
});

const node = (nodeId: number, text: string, language: number, extra: object = {}) => ({
  ...{ nodeId, fixedNodeId: nodeId, nodeType: 1, text, img: '', navType: 0, modeType: 0, stars: 0, language },
  ...extra,
});
const category = (nodeType: number, list: object[]) =>
  NavCategory.fromJson({ nodeId: nodeType, text: '', index: 0, nodeType, list, showList: [] });

describe('EvaluatorScreen', () => {
  it('filters by service line without requests, then opens the chosen subject card page', async () => {
    dir = mkdtempSync(join(tmpdir(), 'talw-evaluator-'));
    stack = await startClient(dir);
    const subjects = installSubjectRoutes(stack.backend, { auth: stack.auth });
    await getIt.get(authStoreToken).loginByPwd(defaultStandInUser.phone, defaultStandInUser.password);
    const groups = await getIt.get(projectStoreToken).getAllGroups();
    const projects = await getIt.get(projectStoreToken).getAllProjects();
    const group = groups.find((g) => g.projectId === projects[0]?.id);
    const template = subjects.subjects[0] ?? {};
    subjects.subjects.push({ ...template, id: 77, groupId: group?.id, name: '评估对象' });
    getIt
      .get(itemStoreToken)
      .setNavCategories([category(330, [node(1, '睡眠问卷', 9, { jsonId: 42 }), node(2, '焦虑问卷', 1)])]);
    const requests = stack.backend.requests.length;
    const pushes: [string, unknown][] = [];
    Global.push = (path: string, extra?: unknown) => void pushes.push([path, extra]);

    unmount = render(<EvaluatorScreen />).unmount;
    expect(await screen.findByText('焦虑问卷')).toBeTruthy();
    fireEvent.click(screen.getByText('科研'));
    await waitFor(() => expect(screen.queryByText('焦虑问卷')).toBeNull());
    expect(stack.backend.requests.length).toBe(requests);
    fireEvent.click(screen.getByText('工具'));
    expect((await screen.findAllByText('暂无资源')).length).toBeGreaterThan(0);
    fireEvent.click(screen.getByText('问卷'));

    fireEvent.click(screen.getAllByRole('button', { name: '立即开始' })[0] as HTMLElement);
    const dialog = await screen.findByRole('dialog');
    const card = await within(dialog).findByText('评估对象');
    expect(card).toBeTruthy();
    let holder: HTMLElement | null = card;
    while (holder && !within(holder).queryByRole('button', { name: '立即开始' }))
      holder = holder.parentElement;
    fireEvent.click(within(holder as HTMLElement).getByRole('button', { name: '立即开始' }));
    await waitFor(() => expect(pushes.length).toBe(1));
    expect(getIt.get(researchStoreToken).userSubject?.id).toBe(77);
    expect(pushes[0]?.[0]).toBe('/subject/detail/card/15/42');
    expect(pushes[0]?.[1]).toMatchObject({ twinId: 77, groupId: group?.id });
  });

  it('enrols a new subject in the group picked on the creation tab, then lists page 1 again', async () => {
    dir = mkdtempSync(join(tmpdir(), 'talw-evaluator-'));
    stack = await startClient(dir);
    installSubjectRoutes(stack.backend, { auth: stack.auth });
    await getIt.get(authStoreToken).loginByPwd(defaultStandInUser.phone, defaultStandInUser.password);
    await getIt.get(projectStoreToken).getAllGroups();
    unmount = render(
      <DialogProvider>
        <SelectSubjectScreen onSelect={() => undefined} />
      </DialogProvider>,
    ).unmount;
    const s = stack;
    await waitFor(() => expect(s.backend.requestsTo(PAGE_PATH)).toHaveLength(1));
    fireEvent.click(screen.getByText('新增被试'));
    const name = await screen.findByText('对照组');
    for (const [key, value] of [
      ['subjectNum', 'E-1'],
      ['name', '评估新人'],
      ['age', '18'],
      ['remark', '门诊'],
    ] as const) {
      fireEvent.change(document.querySelector(`#${key}`) as HTMLElement, { target: { value } });
    }
    fireEvent.click(name);
    fireEvent.click(screen.getByText(/^提\s*交$/));
    await waitFor(() => expect(s.backend.requestsTo(PAGE_PATH)).toHaveLength(2));
    const body = s.backend.requestsTo('/workbench/createUserSubject')[0]?.json as Record<string, unknown>;
    expect(Object.keys(body)).toEqual([
      'groupId',
      'subjectNum',
      'name',
      'age',
      'gender',
      'phoneNumber',
      'remark',
      'language',
      'baseTime',
      'autoCreateAccount',
    ]);
    expect(body).toMatchObject({ groupId: 12, name: '评估新人', remark: '门诊', gender: 1 });
    expect(s.logs.some((r) => r.message.includes('评估新人'))).toBe(false);
  });
});
