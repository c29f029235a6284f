/*
 * Renders the navigation flow editor against a local REST backend seeded with one flow and two
 * resource categories. The first test walks through selecting and clearing cards and watches how
 * the resource column follows; the second makes both loads fail. The seeded kinds matter: one flow
 * item shares its kind with a category, the other matches none, so both outcomes of the narrowing
 * are covered.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type RestStack, signInSeededUser, startRestStack } from '@talw/framework/rest_test_support';
import { ItemConfigApi } from '@talw/models';
import { flowText } from '@talw/models/engine_test_support';
import { installUserRoutes, type UserRoutes } from '@talw/testkit';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavFlowEditor } from './nav_flow_editor';

let dir: string;
let stack: RestStack;
let user: UserRoutes;
let api: ItemConfigApi;

/**
 * Base fields of a flow item; extra is spread last, so it can override any of them, as stars: 0
 * does below.
 */
const item = (nodeType: number, text: string, extra: Record<string, unknown> = {}) => ({
  nodeType,
  text,
  navType: 1,
  modeType: 0,
  stars: 5,
  minutes: '10',
  ...extra,
});
const group = (text: string, index: number) => ({ nodeType: 327, text, fixedNodeId: 9, index });
/**
 * A category holding a single item of the same kind. The item's id is ten times the category's, so
 * category 2 contains item 20.
 */
const resource = (nodeId: number, nodeType: number, text: string) => ({
  nodeId,
  text: `类${nodeId}`,
  index: 0,
  nodeType,
  list: [{ nodeId: nodeId * 10, fixedNodeId: 1, nodeType, text, img: '', navType: 1, modeType: 0, stars: 3 }],
  showList: [],
});

beforeEach(async () => {
  dir = mkdtempSync(join(tmpdir(), 'talw-navedit-'));
  stack = await startRestStack(dir);
  await signInSeededUser(stack);
  user = installUserRoutes(stack.backend, { auth: stack.auth });
  // Stored under flow id 7, the navId the tests pass. The nodes form one chain, 1 to 4: group 1 is
  // followed by a questionnaire and a tool, while group 4 has nothing after it and so stays empty.
  user.navFlows.set(
    7,
    JSON.parse(
      flowText([
        { id: 1, data: group('第一周', 0), next: [2] },
        { id: 2, data: item(330, '焦虑量表', { contentType: 5 }), pre: [1], next: [3] },
        { id: 3, data: item(326, '呼吸工具', { stars: 0 }), pre: [2], next: [4] },
        { id: 4, data: group('空组', 1), pre: [3] },
      ]),
    ),
  );
  user.categories.set(1, [resource(1, 330, '抑郁量表'), resource(2, 999, '冥想音频')]);
  api = new ItemConfigApi(stack.client);
});

afterEach(async () => {
  // Close the server before deleting the directory it was started on.
  await stack.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Text of each highlighted card, placeholders included.
 */
const selectedCards = (panel: HTMLElement) =>
  [...panel.querySelectorAll('[data-selected="true"]')].map((card) => card.textContent);

describe('NavFlowEditor', () => {
  it('lists groups with cards and placeholders; "变更" narrows the resources, "新增" clears it', async () => {
    const { container } = render(<NavFlowEditor api={api} navId={7} productLine={1} />);
    const flow = container.querySelector<HTMLElement>('[data-panel="flow"]')!;
    expect(await within(flow).findByText('焦虑量表')).toBeTruthy();
    expect(within(flow).getByText('问卷')).toBeTruthy();
    // One placeholder follows each of the two items; the empty group adds none.
    expect(within(flow).getAllByText('?')).toHaveLength(2);
    // The empty group shows its row only.
    expect(container.querySelector('[data-group="4"]')!.textContent).toBe('空组删除');
    const resources = container.querySelector<HTMLElement>('[data-panel="resources"]')!;
    await waitFor(() => expect(within(resources).getByText('抑郁量表')).toBeTruthy());
    expect(within(resources).getByText('冥想音频')).toBeTruthy();
    expect(within(resources).getAllByText('新增')).toHaveLength(2);
    // With nothing selected, only placeholders are highlighted.
    expect(selectedCards(flow).every((text) => text?.startsWith('???'))).toBe(true);

    fireEvent.click(within(flow).getAllByText('变更')[0]!);
    // Selecting a card takes the highlight off both placeholders, leaving one selected card.
    expect(selectedCards(flow)).toHaveLength(1);
    expect(selectedCards(flow)[0]).toContain('焦虑量表');
    expect(within(resources).getByText('焦虑量表')).toBeTruthy();
    expect(within(resources).getByText('替换')).toBeTruthy();
    // The category of kind 999 disappears because the selected item is of kind 330.
    expect(within(resources).queryByText('冥想音频')).toBeNull();

    // A tool of a kind no category has: only the heading of the selection.
    fireEvent.click(within(flow).getAllByText('变更')[1]!);
    expect(within(resources).getByText('呼吸工具')).toBeTruthy();
    expect(within(resources).queryByText('替换')).toBeNull();

    // Clicking a placeholder clears the selection, so both placeholders light up again and both
    // categories return with the add action.
    fireEvent.click(within(flow).getAllByText('新增')[0]!);
    expect(selectedCards(flow)).toHaveLength(2);
    expect(within(resources).getAllByText('新增')).toHaveLength(2);
  });

  it('failed requests leave the empty states', async () => {
    stack.backend.inject('/item/queryNavJsonInfo/7', { kind: 'envelope', code: 500, errorMsg: '服务异常' });
    stack.backend.inject('/item/queryConfigResources/1', {
      kind: 'envelope',
      code: 500,
      errorMsg: '服务异常',
    });
    render(<NavFlowEditor api={api} navId={7} productLine={1} />);
    // Both empty texts also show while nothing has loaded, so the test first waits until the two
    // requests have reached the backend.
    await waitFor(() =>
      expect(stack.backend.requests.filter((r) => r.path.startsWith('/item/'))).toHaveLength(2),
    );
    expect(await screen.findByText('暂无数据')).toBeTruthy();
    expect(screen.getByText('暂无资源')).toBeTruthy();
  });
});
