/*
 * Renders the agent chip, the agent sheet and the model dialog and drives them as a user would.
 * Sheets and dialogs need a `DialogContext`, which `dialogHost` obtains by rendering a provider
 * with a small component inside it. Each test that opens one starts it within `act`, finds it by
 * its accessible name, and then checks the promise or the store after a tap or a dismissal.
 */
import { type DialogContext, DialogProvider, getIt, useDialogs } from '@talw/framework';
import { HarnessAgentPolicy } from '@talw/models';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { RurevizAgent } from '../../core/agent/rureviz_agent';
import { testModel } from '../../core/provider/test_support';
import { AgentExecutionStore } from '../../stores/agent_execution_store';
import { harnessStoreToken } from '../../stores/harness_store';
import { showAgentSelectorSheet } from './agent_selector_sheet';
import { ModelSelectorDialog } from './model_selector_dialog';
import { AgentSelectorChip } from './selector_chips';

// Only one test registers a harness store, hence the check. Left in place, its policies would
// reach the next test, which expects plain agent names.
afterEach(async () => {
  if (getIt.isRegistered(harnessStoreToken)) await getIt.unregister(harnessStoreToken);
});

/**
 * Carries the context out of React: `Grab` writes it and `dialogHost` reads it.
 */
const grabbed: { dialogs?: DialogContext } = {};
/**
 * `useDialogs` is a hook, so it has to be called from a component, here one placed below the
 * provider.
 */
function Grab() {
  const dialogs = useDialogs();
  useEffect(() => {
    grabbed.dialogs = dialogs;
  }, [dialogs]);
  return null;
}

/** Renders a dialog host and hands out its context. */
async function dialogHost(): Promise<DialogContext> {
  // Without this the wait below could return at once with the context of an earlier test's host.
  delete grabbed.dialogs;
  render(
    <DialogProvider>
      <Grab />
    </DialogProvider>,
  );
  // `waitFor` retries for as long as the callback throws, then resolves with the value it returns.
  return waitFor(() => {
    if (!grabbed.dialogs) throw new Error('no dialog host yet');
    return grabbed.dialogs;
  });
}

/**
 * Adds three agents to those a new store already has: "clinic" with a readable colour and a
 * description, "stats" with neither, and the hidden "ghost". "general" is thus the first row of
 * the default sheet.
 */
function storeWithAgents(): AgentExecutionStore {
  const store = new AgentExecutionStore();
  store.agentRegistry.register(
    new RurevizAgent({
      id: 'clinic',
      name: '临床',
      description: '病历整理',
      color: '#FF5722',
      mode: 'primary',
    }),
  );
  store.agentRegistry.register(new RurevizAgent({ id: 'stats', name: '统计', color: 'oops', mode: 'all' }));
  store.agentRegistry.register(
    new RurevizAgent({ id: 'ghost', name: '隐藏', mode: 'primary', hidden: true }),
  );
  return store;
}

describe('the agent chip', () => {
  it.each([
    ['auto mode with nothing chosen reads "Auto" and is green', true, undefined, 'Auto', 'true'],
    ['no agent reads "Agent" and is neutral', false, undefined, 'Agent', 'false'],
    ['the selected agent', false, 'clinic', '临床', 'false'],
  ])('%s', (_, auto, selected, label, green) => {
    const store = storeWithAgents();
    // A toggle turns auto mode on only because a new store starts in manual mode.
    if (auto) store.toggleAutoMode();
    // Also clears the store's initial choice when no id is given; otherwise the chip would show
    // that agent's name and never reach "Auto" or "Agent".
    store.selectedBuiltinAgent = selected ? store.agentRegistry.getAgent(selected) : undefined;
    render(<AgentSelectorChip agentStore={store} compact={false} onTap={() => undefined} />);
    const chip = screen.getByTestId('agent-chip');
    expect([screen.getByTestId('agent-chip-label').textContent, chip.dataset.auto]).toEqual([label, green]);
    // The comparison is case-sensitive, so the label "Auto" does not count as the "AUTO" tag.
    expect(chip.textContent?.includes('AUTO')).toBe(auto);
  });

  it('compact shows the icon only', () => {
    render(<AgentSelectorChip agentStore={storeWithAgents()} compact onTap={() => undefined} />);
    expect(screen.queryByTestId('agent-chip-label')).toBeNull();
  });
});

describe('the agent sheet', () => {
  it('lists the visible primary agents with policy names and icons; Auto stays open, a choice closes', async () => {
    // Covers three cases with two entries: "clinic" has a policy name, "stats" has an empty one
    // and keeps its own name, and "general" has no policy at all.
    const policies = new Map([
      ['clinic', HarnessAgentPolicy.fromJson({ agentId: 'clinic', agentName: '临床助手', icon: 'clinical' })],
      ['stats', HarnessAgentPolicy.fromJson({ agentId: 'stats', agentName: '', icon: 'insights' })],
    ]);
    // The object has just the one field these rows need; the cast stands in for the rest of the
    // store's type.
    getIt.registerSingleton(harnessStoreToken, { agentPolicies: policies } as never);
    const dialogs = await dialogHost();
    const store = storeWithAgents();
    let closed = false;
    act(() => {
      // The promise settles when the sheet closes, so it is not awaited here; the flag records
      // that moment for the check at the end.
      void showAgentSelectorSheet(dialogs, store).then(() => {
        closed = true;
      });
    });
    const sheet = await screen.findByRole('dialog', { name: '选择智能体' });
    // A function and not a fixed list, so each use queries the rows as they are then.
    const rows = () => within(sheet).getAllByTestId('agent-row');
    expect(
      rows().map((r) => [r.dataset.agentId, within(r).getByTestId('agent-row-title').textContent]),
    ).toEqual([
      ['general', store.agentRegistry.getAgent('general')?.name],
      ['clinic', '临床助手'],
      ['stats', '统计'],
    ]);
    // "general" gets the default icon, the policy icon "clinical" maps to "local_hospital", and
    // "insights" keeps its name.
    expect(rows().map((r) => r.querySelector('[data-icon]')?.getAttribute('data-icon'))).toEqual([
      'smart_toy',
      'local_hospital',
      'insights',
    ]);
    // "#3B82F6" and "#FF5722" are opaque; an unreadable colour falls back to blue.
    expect(rows().map((r) => r.dataset.color)).toEqual(['ff3b82f6', 'ffff5722', 'ff2196f3']);
    expect(rows()[0]?.dataset.selected).toBe('true');

    // The sheet must survive this tap, as the note, the chip and the rows are all used again
    // afterwards.
    fireEvent.click(within(sheet).getByTestId('auto-chip'));
    expect(store.isAutoMode).toBe(true);
    expect(within(sheet).getByRole('note').textContent).toBe(
      'Auto 模式已开启，系统将根据输入自动选择最合适的 Agent',
    );
    expect(within(sheet).getByTestId('auto-chip').dataset.on).toBe('true');

    fireEvent.click(rows()[1]!);
    await waitFor(() => expect(closed).toBe(true));
    // Choosing an agent sets the selection but leaves auto mode on.
    expect([store.selectedBuiltinAgent?.id, store.isAutoMode]).toEqual(['clinic', true]);
  });

  it('without a harness store rows use the agent names and the default icon; picker ids limit the list', async () => {
    const dialogs = await dialogHost();
    const store = storeWithAgents();
    // Explicit ids set both order and content: hidden "ghost" is listed first and the unknown
    // "nobody" is dropped.
    store.setPickerAgentIds(['ghost', 'nobody', 'clinic']);
    act(() => {
      void showAgentSelectorSheet(dialogs, store);
    });
    const sheet = await screen.findByRole('dialog', { name: '选择智能体' });
    const rows = within(sheet).getAllByTestId('agent-row');
    // Row text is title and description run together: "临床" plus "病历整理". "ghost" has no
    // description, so only its name appears.
    expect(rows.map((r) => r.textContent)).toEqual(['隐藏', '临床病历整理']);
    expect(rows.map((r) => r.querySelector('[data-icon]')?.getAttribute('data-icon'))).toEqual([
      'smart_toy',
      'smart_toy',
    ]);
    fireEvent.click(screen.getByRole('button', { name: '关闭智能体选择' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '选择智能体' })).toBeNull());
  });
});

describe('the model dialog', () => {
  it('completes at once with nothing for an empty list', async () => {
    const dialogs = await dialogHost();
    // No `act` or tap is needed, since an empty list never opens a dialog.
    expect(await ModelSelectorDialog.show(dialogs, [], undefined)).toBeUndefined();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('groups by provider with names, counts and badges; closing outside gives nothing', async () => {
    const dialogs = await dialogHost();
    const reasoning = testModel('deepseek', 'deepseek-reasoner');
    // deepseek is offered first and anthropic between its two models, so the expected order below
    // can come only from grouping and sorting.
    const models = [testModel('deepseek', 'deepseek-chat'), testModel('anthropic', 'claude-x'), reasoning];
    let result: Promise<string | undefined> | undefined;
    act(() => {
      result = ModelSelectorDialog.show(dialogs, models, 'deepseek/deepseek-reasoner');
    });
    const dialog = await screen.findByRole('dialog', { name: '选择模型' });
    expect(within(dialog).getByTestId('model-count').textContent).toBe('3 个模型');
    expect(
      within(dialog)
        .getAllByTestId('provider-name')
        .map((n) => n.textContent),
    ).toEqual(['Anthropic', 'DEEPSEEK']);
    expect(
      within(dialog)
        .getAllByTestId('provider-group')
        .map((g) => g.querySelector('[data-provider-icon]')?.getAttribute('data-provider-icon')),
    ).toEqual(['auto_awesome', 'hub']);
    const rows = within(dialog).getAllByTestId('model-row');
    // The text joins the name, three capability badges and the context size. It reads the same
    // whether a badge is on or off, so this does not check capabilities; the second value marks
    // the current row.
    expect(rows.map((r) => [r.textContent, r.dataset.current])).toEqual([
      ['claude-xTool推理附件8K', 'false'],
      ['deepseek-chatTool推理附件8K', 'false'],
      ['deepseek-reasonerTool推理附件8K', 'true'],
    ]);
    // The first row is "claude-x", yet it has the generic icon: the look follows the model's
    // family, not its id.
    expect(rows[0]?.dataset.familyIcon).toBe('model_training');
    // Escape dismisses the dialog without a key, so the promise gives undefined even though a
    // current model was passed in.
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(await result).toBeUndefined();
  });

  it('offered one model shows "1 个模型" and returns its key on a tap', async () => {
    const dialogs = await dialogHost();
    let result: Promise<string | undefined> | undefined;
    act(() => {
      // The promise is stored, not awaited, because it stays pending until the row is tapped
      // below.
      result = ModelSelectorDialog.show(dialogs, [testModel('openai', 'gpt-4o')], undefined);
    });
    const dialog = await screen.findByRole('dialog', { name: '选择模型' });
    expect(within(dialog).getByTestId('model-count').textContent).toBe('1 个模型');
    fireEvent.click(within(dialog).getByTestId('model-row'));
    expect(await result).toBe('openai/gpt-4o');
  });
});
