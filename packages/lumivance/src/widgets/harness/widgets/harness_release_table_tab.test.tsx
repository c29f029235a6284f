/*
 * Renders the release tab in jsdom with four fixed releases and works it as a user would:
 * filtering, searching, and opening and closing the detail dialog. A faked element width decides
 * whether the releases appear as a table or as cards, and the shared ordering and narrowing cases
 * run on both sides of that limit. Helpers read back the order shown and the counts, so the cases
 * compare plain texts whichever layout is on screen.
 */
import { DialogProvider } from '@talw/framework';
import { HarnessManifestRelease, HarnessPagedResponse } from '@talw/models';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { HarnessManifestReleaseTableTab } from './harness_release_table_tab';

// jsdom lays nothing out: every element reports the width under test, and a view's height.
let width = 1100;
const sizes = ['clientWidth', 'clientHeight'] as const;
// The getter reads the variable on each access, so a later beforeEach can still change the width
// before mounting. Both properties are configurable, because otherwise they could be neither
// redefined for the next test nor deleted afterwards.
beforeEach(() => {
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', { configurable: true, get: () => width });
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', { configurable: true, get: () => 800 });
});
afterEach(() => {
  // Deleting the overrides on HTMLElement.prototype uncovers the getters inherited from
  // Element.prototype again.
  for (const key of sizes) delete (HTMLElement.prototype as unknown as Record<string, unknown>)[key];
});

// 2024-03-05 and 2024-04-10 in seconds and milliseconds alike (the zone moves them by hours only).
const MARCH = 1_709_640_000;
const APRIL = 1_712_750_400_000;
const release = (row: Record<string, unknown>) => HarnessManifestRelease.fromJson(row);
/**
 * Releases 2 and 4 share updatedAt, so createdAt has to break the tie. Release 3 lacks version,
 * updatedAt and rollout rule and has a blank layer, which covers the fallbacks. Only release 2
 * carries a rule and a manifest for the detail dialog.
 */
const RELEASES = [
  release({
    id: 1,
    manifestVersion: 'v-old',
    merchant: 'talwlab',
    product: 1,
    layer: 'lumivance',
    clientPlatform: 'desktop',
    executionProfile: 'full',
    languageType: 9,
    releaseChannel: 'stable',
    status: 2,
    createdAt: MARCH,
    updatedAt: MARCH,
  }),
  release({
    id: 2,
    manifestVersion: 'v-draft',
    merchant: 'acme-cn',
    product: 2,
    layer: 'corvantis',
    clientPlatform: 'mobile',
    executionProfile: 'lite',
    languageType: 4,
    releaseChannel: 'canary',
    status: 1,
    createdAt: MARCH,
    updatedAt: APRIL,
    rolloutRule: { percent: 20, tags: ['cn'] },
    manifest: { plugins: [{ id: 'p' }] },
  }),
  release({
    id: 3,
    merchant: 'talwlab',
    product: 1,
    layer: '   ',
    clientPlatform: 'desktop',
    executionProfile: 'full',
    languageType: 9,
    releaseChannel: 'stable',
    status: 3,
    createdAt: APRIL,
  }),
  release({
    id: 4,
    manifestVersion: 'v-tie',
    merchant: 'talwlab',
    product: 1,
    layer: 'quillhaven',
    clientPlatform: 'desktop',
    executionProfile: 'full',
    languageType: 9,
    releaseChannel: 'dev',
    status: 2,
    createdAt: APRIL,
    updatedAt: APRIL,
  }),
];

/**
 * The total is passed apart from the records, so a case can claim more releases than it loads.
 */
function mount(records = RELEASES, total?: number) {
  return render(
    <DialogProvider>
      <HarnessManifestReleaseTableTab
        releases={new HarnessPagedResponse(records, total)}
        busy={false}
        onRefresh={() => undefined}
      />
    </DialogProvider>,
  );
}

/** The versions (or card titles) in the order shown. */
function shownOrder(): string[] {
  // The query form returns null when there is no table, which lets the card layout fall through to
  // the list below.
  const table = screen.queryByRole('table', { name: '发布记录' });
  // Drops the header row, then cuts a trailing "ID 3" or the like from the first cell so that only
  // the version remains.
  if (table)
    return within(table)
      .getAllByRole('row')
      .slice(1)
      .map((row) => (within(row).getAllByRole('cell')[0]?.textContent ?? '').replace(/ID \d+$/, ''));
  const list = screen.getByRole('list', { name: '发布记录' });
  return within(list)
    .getAllByRole('listitem')
    .map((item) => item.querySelector('span')?.textContent ?? '');
}

/**
 * The pattern is anchored at both ends, so only an element reading exactly label, space and number
 * matches; getByText throws if there is none or more than one.
 */
const stat = (label: string) => screen.getByText(new RegExp(`^${label} \\d+$`)).textContent;

/**
 * The select opens on mouse down, not on click. Options are looked up in the whole document,
 * skipping hidden dropdowns, because one opened earlier can remain in the page with options of the
 * same title.
 */
async function choose(filter: string, option: string) {
  fireEvent.mouseDown(screen.getByRole('combobox', { name: filter }));
  const entry = await waitFor(() => {
    const found = [
      ...document.querySelectorAll(
        '.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option',
      ),
    ].find((e) => e.getAttribute('title') === option);
    // A failing expectation makes waitFor try again until the option has been rendered.
    expect(found).toBeTruthy();
    return found as HTMLElement;
  });
  fireEvent.click(entry);
}

const search = (text: string) =>
  fireEvent.change(screen.getByRole('textbox', { name: '搜索' }), { target: { value: text } });

// The two widths sit directly on either side of RELEASE_TABLE_MIN_WIDTH, so an off-by-one in the
// comparison would show the wrong layout.
describe.each([
  [1099, 'cards', 'list'],
  [1100, 'table', 'table'],
] as const)('at %i wide (%s)', (w, _layout, role) => {
  beforeEach(() => {
    width = w;
  });

  it('sorts newest first with ties by creation then id, absent times last', async () => {
    mount();
    await screen.findByRole(role, { name: '发布记录' });
    const versionless = w >= 1100 ? '-' : 'Release #3';
    // v-tie and v-draft were both updated in April, but v-tie was also created in April and
    // v-draft in March. The versionless release has no updatedAt, counts as 0 and comes last in
    // spite of its April creation.
    expect(shownOrder()).toEqual(['v-tie', 'v-draft', 'v-old', versionless]);
  });

  // The capitals search finds v-draft through its merchant acme-cn. The month search finds it too,
  // through its March creation time, although it was updated in April.
  it.each<[string, (() => Promise<void>) | (() => void), string[]]>([
    ['a layer filter', () => choose('Layer', 'corvantis'), ['v-draft']],
    ['a product filter', () => choose('产品', '科研'), ['v-tie', 'v-old', 'Release #3']],
    ['a search in capitals with spaces', () => search('  ACME  '), ['v-draft']],
    ['a search for a status label', () => search('草稿'), ['v-draft']],
    ['a search for a month as the times are written', () => search('2024-03'), ['v-draft', 'v-old']],
  ])('narrows to what matches: %s', async (_case, act_, expected) => {
    mount();
    await screen.findByRole(role, { name: '发布记录' });
    await act(async () => {
      await act_();
    });
    // Waits for the filtered count before reading the order, so the rows are not read while the
    // old list is still shown.
    await waitFor(() => expect(stat('筛选后')).toBe(`筛选后 ${expected.length}`));
    // The table writes "-" where a card writes "Release #3"; mapping one to the other lets both
    // layouts share the expected lists.
    const shown = shownOrder().map((t) => (t === '-' ? 'Release #3' : t));
    expect(shown).toEqual(expected);
    // This count stays at 4 while the filtered one shrinks.
    expect(stat('已发布')).toBe('已发布 4');
  });
});

describe('HarnessManifestReleaseTableTab', () => {
  beforeEach(() => {
    width = 1400;
  });

  it('offers options from every loaded record, blank layers left out, and keeps them under a filter', async () => {
    mount(RELEASES, 250);
    // The figure is the given total of 250, not the four records loaded.
    expect(await screen.findByText('250 条')).toBeTruthy();
    // Only v-draft is in the canary channel, and its layer is corvantis. If the options came from
    // the filtered records, the other two layers would be missing below.
    await choose('Channel', 'canary');
    fireEvent.mouseDown(screen.getByRole('combobox', { name: 'Layer' }));
    await waitFor(() => {
      const titles = [
        ...document.querySelectorAll(
          '.ant-select-dropdown:not(.ant-select-dropdown-hidden) .ant-select-item-option',
        ),
      ].map((e) => e.getAttribute('title'));
      expect(titles).toEqual(['全部', 'corvantis', 'lumivance', 'quillhaven']);
    });
    // Choosing 全部 lifts the filter, so all four records count again.
    await choose('Channel', '全部');
    await waitFor(() => expect(stat('筛选后')).toBe('筛选后 4'));
  });

  it('says when nothing matches', async () => {
    mount();
    search('no-such-release');
    expect(await screen.findByText('暂无匹配记录')).toBeTruthy();
  });

  it('opens the detail with the status label, the rollout rule and the manifest as indented JSON', async () => {
    mount();
    const table = await screen.findByRole('table', { name: '发布记录' });
    const draftRow = within(table)
      .getAllByRole('row')
      .find((row) => row.textContent?.includes('v-draft')) as HTMLElement;
    fireEvent.click(draftRow);
    const dialog = await screen.findByRole('dialog', { name: 'v-draft' });
    const status = within(dialog).getByText('Status').parentElement as HTMLElement;
    // Status 1 reads 草稿 in this tab, whereas harnessDetailReleaseStatus calls the same number 已发布.
    // The two sets of names must not be swapped.
    expect(status.textContent).toBe('Status草稿');
    expect(
      within(dialog).getByRole('region', { name: 'Rollout Rule' }).querySelector('pre')?.textContent,
    ).toBe('{\n  "percent": 20,\n  "tags": [\n    "cn"\n  ]\n}');
    expect(
      within(dialog).getByRole('region', { name: 'Manifest Snapshot' }).querySelector('pre')?.textContent,
    ).toBe('{\n  "plugins": [\n    {\n      "id": "p"\n    }\n  ]\n}');
    fireEvent.click(within(dialog).getByRole('button', { name: '关闭' }));
    // Closing may take effect after the click returns, so the absence is waited for.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('titles a release without version "发布详情" and shows {} for an absent rule', async () => {
    mount();
    const table = await screen.findByRole('table', { name: '发布记录' });
    // The last row is release 3, sorted there for want of updatedAt; a change in the sort order
    // would make this open another release.
    fireEvent.click(within(table).getAllByRole('row').at(-1) as HTMLElement);
    const dialog = await screen.findByRole('dialog', { name: '发布详情' });
    expect(
      within(dialog).getByRole('region', { name: 'Rollout Rule' }).querySelector('pre')?.textContent,
    ).toBe('{}');
  });
});
