/*
 * Renders the routing rules tab over a state object connected to a harness stack, then simulates
 * rules, saves one and replays a conflict. Seeded rules reach the page through
 * state.refreshData(), so seeding has to come before that call. The state's toasts are collected
 * in an array, which the tests check alongside the texts on the page.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type HarnessStack, startHarnessStack } from '../harness_test_support';
import { HarnessDetailSettingsState } from './harness_detail_settings_state';
import { HarnessRoutingRulesTab } from './routing_rules_tab';

let h: HarnessStack;
let toasts: string[];
let state: HarnessDetailSettingsState;

beforeEach(async () => {
  h = await startHarnessStack();
  toasts = [];
  // The mobile rule has the higher priority but its condition fails on the desktop context set
  // below. The other rule has no condition and so hits.
  h.routes.tables.routingRules.seed(
    {
      product: 1,
      layer: 'lumivance',
      routeKey: 'mobile',
      conditionExpr: 'platform == mobile',
      targetPolicyKey: 'm',
      priority: 9,
    },
    { product: 1, layer: 'lumivance', routeKey: 'any', targetPolicyKey: 'fallback', priority: 1 },
  );
  // Confirmations are answered with yes at once, and toasts are collected instead of shown.
  state = new HarnessDetailSettingsState(
    { product: 1, layer: 'lumivance', clientPlatform: 'desktop', executionProfile: 'full', languageType: 9 },
    h.api,
    { code: 'res' },
    { confirm: async () => true, toast: (text) => toasts.push(text), snackBar: () => undefined },
  );
  // Loads the rules before any render, so the first test can look for them without waiting.
  await state.refreshData();
});
afterEach(() => h.close());

/**
 * Replaces the field's whole value in one change event; it does not append to what is there.
 */
const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });

describe('HarnessRoutingRulesTab', () => {
  it('simulates on the page context and shows the hit and the traces', () => {
    render(<HarnessRoutingRulesTab state={state} />);
    expect(screen.getByText('2 条')).toBeTruthy();
    expect(screen.getByText('暂无模拟结果。')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '模拟命中' }));
    // The result is there right after the click, without waiting. Rule any wins with priority 1
    // because the rule with 9 does not match.
    expect(screen.getByText('最终命中：any -> fallback')).toBeTruthy();
    expect(screen.getByText('规则总数: 2，命中数: 1')).toBeTruthy();
    expect(screen.getByText(/platform == mobile 未命中/)).toBeTruthy();
  });

  it('a blank route key shows its message and clears the stored result; a saved rule is posted and the list reloads', async () => {
    render(<HarnessRoutingRulesTab state={state} />);
    fireEvent.click(screen.getByRole('button', { name: '模拟命中' }));
    type('routeKey', '  ');
    // Called directly and then through the button, so the same message is expected twice.
    await act(() => state.saveRoutingRule());
    fireEvent.click(screen.getByRole('button', { name: '保存路由规则' }));
    // Lets the promises started by the click settle before the toasts are compared.
    await act(async () => undefined);
    expect(toasts).toEqual(['routeKey 不能为空', 'routeKey 不能为空']);
    expect(screen.getByText('暂无模拟结果。')).toBeTruthy();

    // Produces a result again, so that the save below has something to clear.
    fireEvent.click(screen.getByRole('button', { name: '模拟命中' }));
    type('routeKey', 'vip');
    type('conditionExpr', ' deviceTags contains vip ');
    type('targetPolicyKey', '');
    fireEvent.click(screen.getByRole('button', { name: '保存路由规则' }));
    await screen.findByText('3 条');
    // Compares raw text, so key order and explicit nulls count too. The condition is trimmed, the
    // blank target becomes null, and priority 100 and status 1 were not typed. A single entry also
    // proves that the blank attempts sent nothing.
    expect(
      h.stack.backend.requestsTo('/workbench/saveHarnessGlobalRoutingRule').map((r) => r.rawBody),
    ).toEqual([
      '{"id":null,"product":1,"layer":"lumivance","routeKey":"vip","conditionExpr":"deviceTags contains vip","targetPolicyKey":null,"priority":100,"status":1}',
    ]);
    expect(toasts.at(-1)).toBe('路由规则已保存');
    expect(screen.getByText('暂无模拟结果。')).toBeTruthy();
    expect((screen.getByLabelText('routeKey') as HTMLInputElement).value).toBe('');
  });

  it('tapping a conflict fills the three fields, replays it, marks both tiles and says how each fared', async () => {
    // Both rules have priority 50 and can hold at once: a beta tag, a version above 1.2 and the
    // mobile platform satisfy the two conditions together.
    h.routes.tables.routingRules.seed(
      {
        product: 1,
        layer: 'lumivance',
        routeKey: 'beta',
        conditionExpr: 'deviceTags contains beta && appVersion > 1.2',
        priority: 50,
      },
      {
        product: 1,
        layer: 'lumivance',
        routeKey: 'beta-mobile',
        conditionExpr: 'deviceTags contains beta && platform == mobile',
        priority: 50,
      },
    );
    // The setup has already loaded the first two rules, so a second load is needed to bring in
    // these.
    await state.refreshData();
    render(<HarnessRoutingRulesTab state={state} />);
    expect(screen.getByText('1 冲突')).toBeTruthy();
    expect(document.querySelectorAll('[data-conflicted]')).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: /\[overlap\] beta <-> beta-mobile/ }));
    // The condition asks for more than 1.2, and the replay fills in 1.3. The channel is in neither
    // condition and reads stable.
    expect((screen.getByLabelText('appVersion') as HTMLInputElement).value).toBe('1.3');
    expect((screen.getByLabelText('channel') as HTMLInputElement).value).toBe('stable');
    expect((screen.getByLabelText('deviceTags (comma)') as HTMLInputElement).value).toBe('beta');
    expect(toasts.at(-1)).toBe('已复现冲突上下文：beta=hit, beta-mobile=hit');
    expect(screen.getByText('当前为冲突复现场景：已高亮冲突规则，并展示字段级解释。')).toBeTruthy();
    const highlighted = [...document.querySelectorAll('[data-trace][data-highlighted="true"]')].map((t) =>
      t.getAttribute('data-trace'),
    );
    // Four rules are loaded, but just the two in conflict are highlighted.
    expect(highlighted).toEqual(['beta', 'beta-mobile']);
    expect(
      screen.getByText('• 复现上下文字段: deviceTags=[beta], appVersion=1.3, platform=mobile'),
    ).toBeTruthy();
    expect(
      screen.getByRole('button', { name: /\[overlap\] beta <-> beta-mobile/ }).getAttribute('aria-pressed'),
    ).toBe('true');
  });
});
