/*
 * Renders the console's picker dialogs, its overview tab and its audit tab, and drives them as a
 * user would. The dialogs are opened by plain functions that need a dialog context, so a small
 * component inside the provider hands that context out to the test. The two tabs take their data
 * as props and are checked through visible text, ARIA roles and data attributes. Choices are
 * collected in arrays, which shows both what was applied and that nothing else was.
 */
import { type DialogContext, DialogProvider, useDialogs } from '@talw/framework';
import { HarnessAuditLog, HarnessPagedResponse } from '@talw/models';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { HarnessGlobalOverviewRow } from '../harness_global_overview';
import { HarnessAuditTab } from './audit_tab';
import {
  type HarnessDimensionChoice,
  showDimensionSwitchDialog,
  showLanguagePickerDialog,
} from './dimension_controls';
import { HarnessGlobalOverviewTab } from './global_overview_tab';

/**
 * Set whenever Capture renders; a test reads it through withDialogs, which renders first.
 */
let captured: DialogContext | undefined;
/**
 * The hook works only within a rendered component below the provider, hence this one that draws
 * nothing.
 */
function Capture() {
  captured = useDialogs();
  return null;
}

function withDialogs(): DialogContext {
  render(
    <DialogProvider>
      <Capture />
    </DialogProvider>,
  );
  // Set by now, because render runs the component before it returns.
  return captured!;
}

const radio = (dialog: HTMLElement, name: string) =>
  within(dialog).getByRole('radio', { name }) as HTMLInputElement;

describe('the console pickers', () => {
  it('the language picker offers the allowed console languages in the list order and applies the choice', async () => {
    const dialogs = withDialogs();
    const applied: number[] = [];
    // The allowed list is given as 9, 1, 99, yet the dialog shows 1 before 9 and leaves out 99: it
    // follows its own list and uses this one only as a filter.
    act(() => showLanguagePickerDialog(dialogs, 9, [9, 1, 99], (t) => applied.push(t)));
    const dialog = await screen.findByRole('dialog', { name: '切换语种' });
    expect(
      within(dialog)
        .getAllByRole('radio')
        .map((r) => r.closest('label')?.textContent),
    ).toEqual(['助手 (zh)', '科研 (res)']);
    expect(radio(dialog, '科研 (res)').checked).toBe(true);
    fireEvent.click(radio(dialog, '助手 (zh)'));
    // Selecting an entry must not apply it yet; that waits for the button.
    expect(applied).toEqual([]);
    fireEvent.click(within(dialog).getByRole('button', { name: '应用' }));
    // Lets pending promises settle, as the choice is handed back only after the dialog has closed
    // or resolved asynchronously.
    await act(async () => undefined);
    expect(applied).toEqual([1]);
  });

  it('a value that is not offered opens with nothing selected; "应用" hands it back; "取消" applies nothing', async () => {
    const dialogs = withDialogs();
    const applied: number[] = [];
    // The current value 26 is not among the allowed 1 and 9, so no radio button can stand for it.
    act(() => showLanguagePickerDialog(dialogs, 26, [1, 9], (t) => applied.push(t)));
    let dialog = await screen.findByRole('dialog', { name: '切换语种' });
    expect(
      within(dialog)
        .getAllByRole('radio')
        .some((r) => (r as HTMLInputElement).checked),
    ).toBe(false);
    fireEvent.click(within(dialog).getByRole('button', { name: '应用' }));
    await act(async () => undefined);
    act(() => showLanguagePickerDialog(dialogs, 9, [1, 9], (t) => applied.push(t)));
    // The second dialog is a new element, so it has to be looked up again.
    dialog = await screen.findByRole('dialog', { name: '切换语种' });
    fireEvent.click(within(dialog).getByRole('button', { name: '取消' }));
    await act(async () => undefined);
    // One entry proves both halves: the first dialog returned 26 unchanged, and the cancelled one
    // added nothing.
    expect(applied).toEqual([26]);
  });

  it('the dimension switch hands back all five values, the changed one included', async () => {
    const dialogs = withDialogs();
    const applied: HarnessDimensionChoice[] = [];
    const current = {
      product: 1,
      layer: 'lumivance',
      clientPlatform: 'mobile',
      executionProfile: 'full',
      channel: 'stable',
    };
    act(() => showDimensionSwitchDialog(dialogs, current, (c) => applied.push(c)));
    const dialog = await screen.findByRole('dialog', { name: '切换维度' });
    expect(
      within(dialog)
        .getAllByText(/^(Product|Layer|Platform|Profile|Channel)$/)
        .map((e) => e.textContent),
    ).toEqual(['Product', 'Layer', 'Platform', 'Profile', 'Channel']);
    // The antd select opens on mouse down; a bare click event would not open its list.
    fireEvent.mouseDown(within(dialog).getByRole('combobox', { name: 'Layer' }));
    // The options are rendered outside the dialog element, so the search covers the whole screen.
    fireEvent.click(await screen.findByTitle('quillhaven'));
    fireEvent.click(within(dialog).getByRole('button', { name: '应用并刷新' }));
    await act(async () => undefined);
    expect(applied).toEqual([{ ...current, layer: 'quillhaven' }]);
  });
});

/**
 * The release count also sets the platform, the language count and the manifest version: with 0
 * the row is "mobile" and has no version, otherwise it is "desktop". Card labels can thus tell the
 * rows apart.
 */
const row = (product: number, releaseCount: number, namespaceCount: number): HarnessGlobalOverviewRow => ({
  product,
  layer: 'lumivance',
  clientPlatform: releaseCount > 0 ? 'desktop' : 'mobile',
  executionProfile: 'full',
  namespaceCount,
  pluginPolicyCount: 1,
  skillPolicyCount: 0,
  agentPolicyCount: 0,
  routingRuleCount: 1,
  riskyCapabilityCount: 0,
  releaseCount,
  languageCount: releaseCount,
  latestManifestVersion: releaseCount > 0 ? 'v9' : undefined,
  latestUpdatedAt: undefined,
});

describe('the overview tab', () => {
  it('shows the totals and filters by product and health, a second tap clearing the product', () => {
    const rows = [row(1, 3, 1), row(1, 0, 1), row(2, 1, 0)];
    render(
      <HarnessGlobalOverviewTab
        rows={rows}
        loading={false}
        clone={{ running: false, done: 0, total: 0, message: '' }}
        onClone={() => undefined}
        onOpenRow={() => undefined}
      />,
    );
    // Reads title and value as one text, such as "组合总数3", and gives undefined when there is no
    // such card.
    const stat = (title: string) => document.querySelector(`[data-stat="${title}"]`)?.textContent;
    expect(stat('组合总数')).toBe('组合总数3');
    expect(stat('已建发布')).toBe('已建发布2');
    expect(stat('风险组合')).toBe('风险组合1');
    expect(stat('告警组合')).toBe('告警组合1');
    expect(stat('未配置')).toBeUndefined();
    const cards = () =>
      screen.queryAllByRole('button', { name: /^(科研|教学) \// }).map((b) => b.getAttribute('aria-label'));
    expect(cards()).toHaveLength(3);
    // Comes from the first row, whose language count equals its 3 releases.
    expect(screen.getByText('3 语种')).toBeTruthy();

    fireEvent.click(screen.getByText('教学'));
    expect(cards()).toEqual(['教学 / lumivance / desktop / full']);
    fireEvent.click(screen.getByText('教学'));
    expect(cards()).toHaveLength(3);
    fireEvent.click(screen.getByText('风险 1'));
    // The one risky row is product 1 without releases, recognisable by its "mobile" label.
    expect(cards()).toEqual(['科研 / lumivance / mobile / full']);
    fireEvent.click(screen.getByText('教学'));
    // Both filters apply together: the product 2 row is not a risky one, so nothing is left.
    expect(screen.getByText('无匹配组合')).toBeTruthy();
    fireEvent.click(screen.getByText('全部'));
    // One tap on "全部" drops the health filter and the product filter together.
    expect(cards()).toHaveLength(3);
  });
});

/**
 * Builds the record from its JSON form, so the model's own parsing is part of what the tests run
 * through.
 */
const audit = (id: number, module: string, action: string, extra: Record<string, unknown> = {}) =>
  HarnessAuditLog.fromJson({ id, module, action, ...extra });

describe('the audit tab', () => {
  it('filters by module and action, counts against the total and prunes a filter a new page lacks', () => {
    const first = new HarnessPagedResponse(
      [
        audit(1, 'policy', 'save'),
        audit(2, 'release', 'publish'),
        audit(3, 'policy', 'delete', { remark: '<b>备注</b>' }),
      ],
      340,
    );
    const view = render(<HarnessAuditTab page={first} />);
    // The total is the one the page reports, 340, not the 3 records it holds.
    expect(screen.getByText('340 条')).toBeTruthy();
    // Server texts stay text.
    expect(screen.getByText('<b>备注</b>')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'POLICY' }));
    // With a filter on, the count of matching records goes in front of the total; the second
    // filter below narrows it further to 1.
    expect(screen.getByText('2 / 340 条')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'DELETE' }));
    expect(screen.getByText('1 / 340 条')).toBeTruthy();

    // The new page has no "delete": that filter goes, "policy" stays.
    view.rerender(
      <HarnessAuditTab
        page={new HarnessPagedResponse([audit(4, 'policy', 'save'), audit(5, 'release', 'save')], undefined)}
      />,
    );
    expect(screen.getByRole('button', { name: 'POLICY' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.queryByRole('button', { name: 'DELETE' })).toBeNull();
    // The policy filter that was kept still works on the new page and shows one of its two
    // records.
    expect(document.querySelectorAll('[data-audit]')).toHaveLength(1);
    // This page has no total, so no count is shown at all.
    expect(screen.queryByText(/条$/)).toBeNull();

    // A second click on an active filter switches it off, which brings both records back.
    fireEvent.click(screen.getByRole('button', { name: 'POLICY' }));
    expect(document.querySelectorAll('[data-audit]')).toHaveLength(2);
    fireEvent.click(screen.getByRole('button', { name: 'RELEASE' }));
    fireEvent.click(screen.getByRole('button', { name: '清除过滤' }));
    expect(document.querySelectorAll('[data-audit]')).toHaveLength(2);
  });

  it('unfolds only a record with a diff, showing Before and After', () => {
    const page = new HarnessPagedResponse(
      [
        audit(1, 'policy', 'save', { before: { a: 1 }, after: { a: 2 } }),
        audit(2, 'policy', 'save', { before: {} }),
      ],
      undefined,
    );
    render(<HarnessAuditTab page={page} />);
    const [withDiff, without] = [...document.querySelectorAll<HTMLElement>('[data-audit]')];
    fireEvent.click(without!);
    expect(without!.querySelector('[data-diff]')).toBeNull();
    fireEvent.click(withDiff!);
    expect([...withDiff!.querySelectorAll('[data-diff]')].map((d) => d.getAttribute('data-diff'))).toEqual([
      'Before',
      'After',
    ]);
    // The value 2 occurs only in the "after" data, so finding it shows that the contents are drawn
    // and not just the headings.
    expect(within(withDiff!).getByText('2')).toBeTruthy();
  });
});
