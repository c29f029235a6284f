/*
 * Drives the rendered composer screen and the tool picker through clicks and typed text, then
 * checks what they show and which bodies the backend received. Each test runs against its own
 * stack, started before it and closed after it, and the mounted screen publishes through that
 * stack's client. The screen helpers find elements by test id or role, so the screen must be
 * mounted before they run. The picker tests render the dialog alone and look at what it hands to
 * its close callback.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DioSolutionTransport } from '../data/solution_transport';
import { SolutionPalette } from '../host/solution_host';
import { bodiesTo, type SolutionStack, startSolutionStack } from '../screens/test_support';
import { ComposerPaths, SolutionComposerRepository } from './composer_repository';
import { TEST_TOOLS } from './composer_test_support';
import { SolutionComposerFeature, SolutionComposerScreen } from './solution_composer_screen';
import { type ComposerTool, MemorySolutionToolCatalog } from './tool_catalog';
import { ToolPickerDialog } from './tool_picker_dialog';

/**
 * Assigned anew before each test. Helpers read it when they are called, so they must run inside a
 * test and not while the suite is being declared.
 */
let stack: SolutionStack;

beforeEach(async () => {
  stack = await startSolutionStack();
});

afterEach(async () => {
  await stack.close();
});

/**
 * Drag handles and step settings are both switched on. The render result is returned so that a
 * test can unmount the screen itself.
 */
function mount(tools: readonly ComposerTool[] = TEST_TOOLS) {
  const repository = new SolutionComposerRepository(new DioSolutionTransport(stack.stack.client));
  return render(
    <SolutionComposerScreen
      repository={repository}
      toolCatalog={new MemorySolutionToolCatalog(tools)}
      palette={SolutionPalette.defaults}
      reorderable
      configurableSteps
    />,
  );
}

const byTestId = (id: string) => screen.getByTestId(id);
const text = (id: string) => byTestId(id).textContent;
/**
 * A change event sets the whole value at once, so a second call replaces the earlier text and does
 * not append to it.
 */
const type = (id: string, value: string) => fireEvent.change(byTestId(id), { target: { value } });
/**
 * A tile's text is its value directly followed by its label, which is why an empty draft reads
 * "0工具数".
 */
const summary = () => [...byTestId('composer-summary').children].map((tile) => tile.textContent);

/**
 * Goes through the real picker. The steps are added after the dialog's promise settles, so the
 * helper waits for the dialog to vanish before a caller counts steps. The order of `names` does
 * not decide the order of the steps.
 */
async function addTools(...names: string[]) {
  fireEvent.click(byTestId('composer-add-step'));
  const dialog = await screen.findByRole('dialog', { name: '从工具库添加' });
  for (const name of names) fireEvent.click(within(dialog).getByText(name));
  fireEvent.click(within(dialog).getByTestId('tool-picker-confirm'));
  await waitFor(() => expect(screen.queryByRole('dialog', { name: '从工具库添加' })).toBeNull());
}

/**
 * Clears the three blocking issues an empty draft has: name, code and scene. Tools and timepoints
 * stay empty, which does not stop a publish.
 */
function fillPublishable() {
  type('composer-name', '注意力方案');
  type('composer-code', 'ATT-001');
  fireEvent.click(byTestId('composer-scene-clinical'));
}

/**
 * Returns right after the click on confirm, without waiting for the reply; callers wait for the
 * message or the request they expect.
 */
async function confirmWith(note: string) {
  fireEvent.click(byTestId('composer-publish'));
  const dialog = await screen.findByRole('dialog', { name: '确认发布' });
  fireEvent.change(within(dialog).getByTestId('composer-release-note'), { target: { value: note } });
  fireEvent.click(within(dialog).getByTestId('composer-confirm-publish'));
}

describe('SolutionComposerScreen', () => {
  it('a new screen shows its figures; validating, typing and a chip cycle the hint', () => {
    mount();
    expect(text('composer-title')).toBe('方案编排');
    expect(text('composer-subtitle')).toBe('0 个步骤 · 低代码编排');
    expect(screen.getByText('编排工具（0）')).toBeTruthy();
    expect(byTestId('composer-tools-empty')).toBeTruthy();
    expect(summary()).toEqual(['0工具数', '0 分钟预估总时长', '-覆盖维度', '0时间点']);
    expect((byTestId('composer-version') as HTMLInputElement).value).toBe('1.0.0');
    expect(byTestId('composer-validation-hint')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: /立即校验/ }));
    expect(
      within(byTestId('composer-blocking'))
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual(['方案名称不能为空', '方案编号不能为空', '至少选择一个适用场景']);
    expect(within(byTestId('composer-warnings')).getAllByRole('listitem')).toHaveLength(2);

    // Typing writes into the draft without bumping `revision`, so the title is still the old one
    // and the validation result stays on display.
    type('composer-code', 'ATT-9');
    expect(text('composer-title')).toBe('方案编排');
    expect(screen.queryByTestId('composer-validation-hint')).toBeNull();

    // A chip goes through `_mutate`, which clears the validation and bumps `revision`. The redraw
    // also picks up the code typed earlier, so the title changes only now.
    fireEvent.click(byTestId('composer-timepoint-T2'));
    expect(text('composer-title')).toBe('编排：ATT-9');
    expect(byTestId('composer-validation-hint')).toBeTruthy();
    expect(summary()[3]).toBe('1时间点');
  });

  it('"发布" on a new draft lists the issues and opens no dialog', async () => {
    mount();
    // `_publish` validates first and returns on a blocking issue before it asks for confirmation.
    // The stored result stays visible, which is how the issues get listed.
    fireEvent.click(byTestId('composer-publish'));
    expect(await screen.findByText('存在阻断项，请先修正后再发布')).toBeTruthy();
    expect(byTestId('composer-blocking')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('publishes the composed body once and reports the new solution', async () => {
    mount();
    fillPublishable();
    await addTools('Stroop 测试', 'PHQ-9 抑郁筛查');
    expect(text('composer-subtitle')).toBe('2 个步骤 · 低代码编排');
    // 6 minutes for Stroop and 5 for PHQ-9 make 11. Their dimensions differ, so the coverage tile
    // shows a count and not a label.
    expect(summary()).toEqual(['2工具数', '11 分钟预估总时长', '2 项覆盖维度', '0时间点']);
    // The spaces are there to be trimmed: both the dialog and the request must carry 1.2.0.
    type('composer-version', ' 1.2.0 ');
    fireEvent.click(byTestId('composer-publish'));
    const dialog = await screen.findByRole('dialog', { name: '确认发布' });
    expect(within(dialog).getByText('方案：「注意力方案」')).toBeTruthy();
    expect(within(dialog).getByText('版本：v1.2.0')).toBeTruthy();
    // The warning stands on the page while the dialog is open, which shows that warnings do not
    // hold back a publish.
    expect(within(byTestId('composer-warnings')).getByText('未选择支持时间点')).toBeTruthy();
    fireEvent.change(within(dialog).getByTestId('composer-release-note'), { target: { value: ' 首发 ' } });
    fireEvent.click(within(dialog).getByTestId('composer-confirm-publish'));
    await waitFor(() => expect((byTestId('composer-publish') as HTMLButtonElement).disabled).toBe(true));
    // The backend makes up the id, so it is read from the backend's own list and then expected in
    // the message.
    const id = await vi.waitFor(() => {
      const solutionId = stack.routes.solutions.at(-1)?.solutionId as string;
      expect(solutionId).toMatch(/^sol-new-/);
      return solutionId;
    });
    expect(await screen.findByText(`已发布：${id}（v1.2.0）`)).toBeTruthy();
    await waitFor(() => expect((byTestId('composer-publish') as HTMLButtonElement).disabled).toBe(false));
    const [body] = bodiesTo(stack, ComposerPaths.publish);
    expect(bodiesTo(stack, ComposerPaths.publish)).toHaveLength(1);
    // phq9 is step-1 although Stroop was clicked first: the picker returns tools in catalogue
    // order, and steps are numbered as they are added.
    expect(body).toContain(
      '"version":{"version":"1.2.0","releaseNote":"首发","steps":[{"stepId":"step-1","toolId":"phq9"',
    );
    expect(body).toContain('"toolTypes":["questionnaire","assessment"]');
    // A successful publish leaves the draft and its inputs as they were.
    expect((byTestId('composer-name') as HTMLInputElement).value).toBe('注意力方案');
  });

  // The arrangements are functions because `stack` is not yet set when this table is built. They
  // run after the form is filled, so the second row replaces ATT-001 with a code the backend
  // refuses. A reply without an id is turned into an error by the state, so both rows end in the
  // same failure message form.
  it.each([
    [
      'a reply without a solution id',
      () => {
        stack.routes.shapes.publish = 'noSolutionId';
      },
      '发布失败：发布未返回有效的方案 ID',
    ],
    ['a refused code', () => type('composer-code', 'ATT-01'), '发布失败：方案编号已存在'],
  ])('shows the failure of %s', async (_, arrange, message) => {
    mount();
    fillPublishable();
    arrange();
    await confirmWith('');
    expect(await screen.findByText(message)).toBeTruthy();
    // The publishing flag is reset after a failure too, so the author can try again.
    await waitFor(() => expect((byTestId('composer-publish') as HTMLButtonElement).disabled).toBe(false));
  });

  it('shows nothing when the screen closed while publishing', async () => {
    const errors = vi.spyOn(console, 'error');
    const view = mount();
    fillPublishable();
    let release: () => void = () => undefined;
    // Holds the backend's reply back until the test calls `release`, so the screen can be
    // unmounted with the request still in flight.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    stack.stack.backend.route('POST', ComposerPaths.publish, async () => {
      await gate;
      return { status: 200, body: '{"code":200,"data":{"solutionId":"late","version":"1"}}' };
    });
    await confirmWith('');
    // Unmounting before the request has gone out would test a cancelled confirmation and not a
    // late reply.
    await vi.waitFor(() => expect(bodiesTo(stack, ComposerPaths.publish)).toHaveLength(1));
    view.unmount();
    // The 50 ms let the late reply travel through transport and repository to the state, which by
    // then is disposed.
    await act(async () => {
      release();
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(screen.queryByText(/已发布|发布失败/)).toBeNull();
    // React reports its warnings through console.error, so this also catches complaints about work
    // done after the unmount.
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('the feature places the screen only when enabled', () => {
    const feature = (enabled: boolean) =>
      new SolutionComposerFeature(
        () => enabled,
        () => <span>composer</span>,
      );
    // Both renders put the same component in the same place, so the second one updates it with a
    // new feature whose answer is false.
    const { rerender } = render(<div>{feature(true).build()}</div>);
    expect(screen.getByText('composer')).toBeTruthy();
    rerender(<div>{feature(false).build()}</div>);
    expect(screen.queryByText('composer')).toBeNull();
  });
});

describe('ToolPickerDialog', () => {
  // Opens the picker as if cpt were already a step, and returns the spy that receives the chosen
  // tools.
  function pick(tools: readonly ComposerTool[] = TEST_TOOLS) {
    const onClose = vi.fn();
    render(<ToolPickerDialog tools={tools} existingToolIds={new Set(['cpt'])} onClose={onClose} />);
    return onClose;
  }
  // Reads the list as pairs of dimension key and tool ids, in display order. Checkboxes without a
  // test id are left out, so the pairs hold tool entries alone.
  const groups = () =>
    screen.queryAllByTestId(/^tool-picker-group-/).map((g) => [
      g.dataset.testid?.replace('tool-picker-group-', ''),
      within(g)
        .getAllByRole('checkbox')
        .filter((c) => c.dataset.testid)
        .map((c) => c.dataset.testid?.replace('tool-picker-tool-', '')),
    ]);

  it('filters, groups by dimension, keeps hidden selections and returns catalogue order', () => {
    const onClose = pick();
    expect(groups()).toEqual([
      ['attention', ['cpt', 'stroop']],
      ['memory', ['nback']],
      ['mood', ['phq9']],
    ]);
    fireEvent.click(byTestId('tool-picker-tool-stroop'));
    fireEvent.change(byTestId('tool-picker-search'), { target: { value: '  PHQ ' } });
    expect(groups()).toEqual([['mood', ['phq9']]]);
    fireEvent.click(byTestId('tool-picker-tool-phq9'));
    // Neither chosen tool matches this search, yet both still count: filtering hides entries
    // without deselecting them.
    fireEvent.change(byTestId('tool-picker-search'), { target: { value: 'zzz' } });
    expect(screen.getByText('没有可用的工具')).toBeTruthy();
    expect(text('tool-picker-count')).toBe('已选择 2 项');
    expect(text('tool-picker-confirm')).toBe('添加（2）');
    fireEvent.click(byTestId('tool-picker-confirm'));
    // Stroop was ticked first, but phq9 stands earlier in the catalogue and so comes first in the
    // result.
    expect(onClose.mock.calls[0]?.[0].map((t: ComposerTool) => t.toolId)).toEqual(['phq9', 'stroop']);
  });

  it('an empty catalogue offers nothing; cancel and close give nothing', () => {
    const onClose = pick([]);
    expect(screen.getByText('没有可用的工具')).toBeTruthy();
    expect(text('tool-picker-count')).toBe('已选择 0 项');
    expect((byTestId('tool-picker-confirm') as HTMLButtonElement).disabled).toBe(true);
    fireEvent.click(byTestId('tool-picker-cancel'));
    fireEvent.click(byTestId('tool-picker-close'));
    // Both ways out hand over undefined, which the state's `_addStep` takes as nothing chosen.
    expect(onClose.mock.calls).toEqual([[undefined], [undefined]]);
  });
});
