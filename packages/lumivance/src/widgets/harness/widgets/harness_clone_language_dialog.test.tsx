/*
 * Opens both clone dialogs inside a real DialogProvider and examines them by accessible role and
 * name. The result dialog is fed handmade results, and the language dialog gets an empty API
 * object because its test never gets as far as a request.
 */
import { type DialogContext, DialogProvider, useDialogs } from '@talw/framework';
import type { HarnessApi } from '@talw/models';
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import type { CloneLanguageResult } from './harness_clone_language';
import { showCloneLanguageDialog, showCloneResultDialog } from './harness_clone_language_dialog';

/**
 * useDialogs needs a component below the provider, so this one renders nothing and passes the
 * context out to the test.
 */
function Grab(props: { onDialogs: (dialogs: DialogContext) => void }) {
  props.onDialogs(useDialogs());
  return null;
}

/**
 * The changes are spread last and override the defaults, so a test names only the fields it is
 * about.
 */
const result = (changes: Partial<CloneLanguageResult>): CloneLanguageResult => ({
  dryRunPoliciesToClone: 0,
  dryRunPoliciesToSkip: 0,
  dryRunReleasesToCreate: 0,
  dryRunReleasesToSkip: 0,
  hasAgentPolicies: false,
  policiesCloned: 3,
  policiesSkipped: 2,
  releasesCloned: 0,
  releasesSkipped: 1,
  failures: [],
  ...changes,
});

/**
 * The definite assignment holds because render runs Grab before it returns.
 */
function mountDialogs(): DialogContext {
  let dialogs!: DialogContext;
  render(
    <DialogProvider>
      <Grab onDialogs={(d) => (dialogs = d)} />
    </DialogProvider>,
  );
  return dialogs;
}

async function open(r: CloneLanguageResult) {
  const dialogs = mountDialogs();
  // The promise settles only when the dialog is closed, so it is deliberately not awaited;
  // findByRole waits for the dialog to appear instead.
  act(() => void showCloneResultDialog(dialogs, r, 9, 4));
  return screen.findByRole('dialog', { name: /^克隆完成\s+res → en$/ });
}

describe('clone result dialog', () => {
  it('counts 25 failures and lists the first 20 once opened', async () => {
    // More than the 20 the dialog lists, so the total in the toggle and the length of the list can
    // be told apart.
    const failures = Array.from({ length: 25 }, (_, i) => ({
      product: 2,
      layer: 'corvantis',
      stage: 'skill_policy',
      itemKey: `s${i}`,
      message: '唯一键冲突',
    }));
    const dialog = await open(result({ failures, releasesCloned: 2 }));
    const toggle = within(dialog).getByRole('button', { name: /失败条目/ });
    expect(toggle.textContent).toContain('25 条');
    // queryByRole returns null for a missing element, where getByRole would throw.
    expect(within(dialog).queryByRole('list', { name: '失败条目' })).toBeNull();
    fireEvent.click(toggle);
    const lines = within(within(dialog).getByRole('list', { name: '失败条目' })).getAllByRole('listitem');
    expect(lines).toHaveLength(20);
    expect(lines[0]?.textContent).toBe('[教学 / corvantis] skill_policy (s0): 唯一键冲突');
    expect(
      within(dialog).getByText('已创建的 Release 草稿需前往详情页重新编译 manifest 后方可发布。'),
    ).toBeTruthy();
  });

  it('shows no failure row and no draft note when there are none', async () => {
    const dialog = await open(result({}));
    // Label and count are sibling spans, so the parent's text joins them without a space.
    expect(within(dialog).getByText('策略已克隆').parentElement?.textContent).toBe('策略已克隆3 条');
    expect(within(dialog).getByText('Release 已跳过（已发布）').parentElement?.textContent).toBe(
      'Release 已跳过（已发布）1 条',
    );
    expect(within(dialog).queryByRole('button', { name: /失败条目/ })).toBeNull();
    expect(within(dialog).queryByText(/需前往详情页重新编译/)).toBeNull();
  });
});

describe('clone language dialog', () => {
  // With [9] and language 9 no differing target is found, so the default falls back to 9 and
  // equals the source.
  it('with only one language to offer, names the clash and allows neither dry run nor clone', async () => {
    const dialogs = mountDialogs();
    // An empty object is enough, since both buttons that lead to requests are disabled.
    const harnessApi = {} as HarnessApi;
    act(
      () =>
        void showCloneLanguageDialog(dialogs, {
          languageType: 9,
          languageTypes: [9],
          harnessApi,
          context: { mounted: true },
        }),
    );
    const dialog = await screen.findByRole('dialog', { name: '克隆语种配置' });
    expect(within(dialog).getByText('来源语种与目标语种不能相同')).toBeTruthy();
    expect((within(dialog).getByRole('button', { name: '预检' }) as HTMLButtonElement).disabled).toBe(true);
    expect((within(dialog).getByRole('button', { name: '开始克隆' }) as HTMLButtonElement).disabled).toBe(
      true,
    );
    expect(within(dialog).getByText('克隆范围：4 产品 × 3 Layer = 12 组合')).toBeTruthy();
  });
});
