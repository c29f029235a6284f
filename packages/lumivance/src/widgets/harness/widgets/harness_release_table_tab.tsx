/*
 * Shows a list of manifest releases that its owner has already fetched, and narrows it in the
 * browser without asking for more. Records go into a `ReleaseTableIndex`, which supplies the
 * dropdown choices and, from the filter and search state, the filtered list. The measured width of
 * the body decides whether that list is drawn as a table or as cards, both virtualized and both
 * calling the same `open` callback. That callback leads to a dialog built from the clicked release
 * alone. Colours, chips and text fallbacks are shared by the layouts and the dialog, so a change
 * to one of them shows in several places.
 */
import { CommonAlertDialog, type DialogContext, toJsonText, useDialogs } from '@talw/framework';
import type { HarnessManifestRelease, HarnessPagedResponse } from '@talw/models';
import { MaterialIcon, useElementSize } from '@talw/widgets';
import { useVirtualizer } from '@tanstack/react-virtual';
import { Button, Card, Input, Select, Spin, Tag, theme } from 'antd';
import { type CSSProperties, type ReactNode, useMemo, useRef, useState } from 'react';
import { HarnessSettingsUtils } from '../harness_settings_utils';
import { releaseStatusColor } from './harness_release_center_tab';
import {
  RELEASE_TABLE_MIN_WIDTH,
  type ReleaseTableFilters,
  ReleaseTableIndex,
  releaseLanguageText,
  releaseProductText,
} from './harness_release_table_model';

/**
 * These colours must stay six-digit hex, because the chips append two more hex digits to them as
 * the opacity.
 */
const GREEN = '#43a047';
const BLUE_GREY = '#607d8b';
const TEAL = '#00897b';
const GREY = '#9e9e9e';
/**
 * Must hold the sum of the `COLUMNS` widths, now 1466, plus 8 px of row padding on either side:
 * 1466 + 16 = 1482, which leaves 38 px to spare.
 */
const TABLE_WIDTH = 1520;

/**
 * Taken off its class and called without it, so `formatTimestamp` must not depend on `this`.
 */
const time = HarnessSettingsUtils.formatTimestamp;
/**
 * Replaces a missing text but not an empty one: `''` stays blank.
 */
const dash = (text: string | undefined) => text ?? '-';

/** "已发布": every manifest release, filtered, searched and sorted here; a table or cards by width. */
export function HarnessManifestReleaseTableTab(props: {
  releases: HarnessPagedResponse<HarnessManifestRelease> | undefined;
  /**
   * While true, the refresh button and the dropdowns are disabled; the search box stays usable.
   */
  busy: boolean;
  onRefresh: () => void;
}): ReactNode {
  const { token } = theme.useToken();
  const dialogs = useDialogs();
  const [search, setSearch] = useState('');
  const [filters, setFilters] = useState<ReleaseTableFilters>({});
  // The size starts at 0 by 0, so with a positive minimum width the cards are chosen until a real
  // measurement arrives.
  const [bodyRef, bodySize] = useElementSize<HTMLDivElement>({ width: 0, height: 0 });
  // Undefined until a response exists. The fallback to an empty list sits inside the memo below on
  // purpose: a fresh `[]` made here would be a new dependency on each render and rebuild the index
  // each time.
  const items = props.releases?.records;
  const index = useMemo(() => new ReleaseTableIndex(items ?? []), [items]);
  // Runs again on a keystroke, a filter change or new records, but not when merely `busy` flips.
  const filtered = useMemo(() => index.filter(filters, search), [index, filters, search]);
  // The count reported by the response, which can exceed the records at hand. With a total of 250
  // and 200 records the tag reads "250 条" while the "已发布" chip reads 200.
  const total = props.releases?.total ?? index.items.length;
  const open = (release: HarnessManifestRelease) => showReleaseDetailDialog(dialogs, release);
  // The choices depend on the loaded records and not on the current filters, so picking a product
  // does not shorten the other lists.
  const { options } = index;
  // Ties a dropdown to one filter key, so the type checker rejects values or a text function of
  // another field's type. The updater form of `setFilters` keeps the other keys, and choosing "全部"
  // stores undefined under the key instead of removing it.
  const dropdown = <K extends keyof ReleaseTableFilters>(
    label: string,
    key: K,
    values: NonNullable<ReleaseTableFilters[K]>[],
    text: (value: NonNullable<ReleaseTableFilters[K]>) => string = String,
  ) => (
    <FilterDropdown
      key={key}
      label={label}
      disabled={props.busy}
      value={filters[key]}
      options={values.map((value) => ({ value, label: text(value) }))}
      onChange={(value) => setFilters((f) => ({ ...f, [key]: value }))}
    />
  );
  // The order of the body's cases matters. The spinner needs both `busy` and an empty index, so a
  // refresh keeps the old rows in view; "暂无匹配记录" comes next, and width is considered last.
  // `bodyRef` sits on the wrapper around all cases, so measuring goes on whichever one is drawn.
  return (
    <div style={{ padding: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ fontSize: 16, fontWeight: 600 }}>发布记录总览</span>
        <Tag style={{ fontSize: 12 }}>{`${total} 条`}</Tag>
        <span style={{ flex: 1 }} />
        <Button
          autoInsertSpace={false}
          icon={<MaterialIcon name="refresh" size={16} />}
          disabled={props.busy}
          onClick={props.onRefresh}
        >
          刷新
        </Button>
      </div>
      <div style={{ color: token.colorTextTertiary, margin: '4px 0 8px' }}>
        展示 `harness_manifest_release` 全量记录，支持按 product / layer / platform / profile / language /
        channel 过滤。
      </div>
      <div style={{ display: 'flex', gap: 8, marginBottom: 8 }}>
        <StatChip label="已发布" count={index.items.length} color={GREEN} />
        <StatChip label="筛选后" count={filtered.length} color={BLUE_GREY} />
      </div>
      <Input
        size="small"
        allowClear
        aria-label="搜索"
        prefix={<MaterialIcon name="search" size={16} />}
        placeholder="搜索 merchant / version / layer / platform / profile / language / channel"
        value={search}
        onChange={(e) => setSearch(e.target.value)}
        style={{ marginBottom: 8 }}
      />
      <div style={{ display: 'flex', gap: 12, marginBottom: 12 }}>
        {dropdown('产品', 'product', options.products, releaseProductText)}
        {dropdown('Layer', 'layer', options.layers)}
        {dropdown('Platform', 'clientPlatform', options.clientPlatforms)}
        {dropdown('Profile', 'executionProfile', options.executionProfiles)}
        {dropdown('Language', 'languageType', options.languageTypes, releaseLanguageText)}
        {dropdown('Channel', 'releaseChannel', options.releaseChannels)}
      </div>
      <div ref={bodyRef}>
        {props.busy && index.items.length === 0 ? (
          <div style={{ textAlign: 'center', padding: 24 }}>
            <Spin />
          </div>
        ) : filtered.length === 0 ? (
          <div style={{ color: token.colorTextTertiary, padding: 12 }}>暂无匹配记录</div>
        ) : bodySize.width >= RELEASE_TABLE_MIN_WIDTH ? (
          <ReleaseTable releases={filtered} onOpen={open} />
        ) : (
          <ReleaseCardList releases={filtered} onOpen={open} />
        )}
      </div>
    </div>
  );
}

/**
 * Maps a filter value to its position in `options` and back. With options 1 and 2, the value 2
 * selects position 1, and picking position 0 reports 1. The test is against undefined, not
 * falsiness, so 0 or an empty text can be a real filter value.
 */
function FilterDropdown<T extends number | string>(props: {
  label: string;
  value: T | undefined;
  options: { value: T; label: string }[];
  disabled: boolean;
  onChange: (value: T | undefined) => void;
}): ReactNode {
  // "全部" stands for no filter; values are keyed by position so numbers and texts share one shape.
  const at = props.value === undefined ? -1 : props.options.findIndex((o) => o.value === props.value);
  // Position -1 is reserved for "全部" and is turned back into undefined on change; the real options
  // start at 0, so the two cannot collide.
  return (
    <div style={{ flex: 1, minWidth: 0 }}>
      <div style={{ fontWeight: 600, fontSize: 12, marginBottom: 2 }}>{props.label}</div>
      <Select<number>
        aria-label={props.label}
        size="small"
        style={{ width: '100%' }}
        disabled={props.disabled}
        value={at}
        onChange={(i) => props.onChange(i < 0 ? undefined : props.options[i]?.value)}
        options={[
          { value: -1, label: '全部' },
          ...props.options.map((o, i) => ({ value: i, label: o.label })),
        ]}
      />
    </div>
  );
}

/**
 * Builds tints by gluing a two-digit alpha onto the colour: `#43a047` with fill `1a` gives
 * `#43a0471a`, about 10% opaque (26 of 255). A colour name or an `rgb()` text here would give
 * invalid CSS for the fill and the border.
 */
const pill = (color: string, fill: string, border: string): CSSProperties => ({
  display: 'inline-block',
  padding: '1px 8px',
  borderRadius: 999,
  background: `${color}${fill}`,
  border: `1px solid ${color}${border}`,
  color,
  fontSize: 12,
  fontWeight: 600,
  whiteSpace: 'nowrap',
});

function StatChip(props: { label: string; count: number; color: string }): ReactNode {
  return <span style={pill(props.color, '1a', '47')}>{`${props.label} ${props.count}`}</span>;
}

/** Always reads "已发布"; only the colour follows the status. */
function StatusChip(props: { status: number | undefined }): ReactNode {
  // `releaseStatusColor` has to return six-digit hex for any status, undefined included, since
  // `pill` appends the alpha digits to it.
  return <span style={pill(releaseStatusColor(props.status), '1f', '59')}>已发布</span>;
}

/**
 * A release without a channel still gets a teal pill, holding "-".
 */
function ChannelCell(props: { channel: string | undefined }): ReactNode {
  return <span style={pill(TEAL, '1f', '59')}>{dash(props.channel)}</span>;
}

function MetaChip(props: { label: string; value: string }): ReactNode {
  return (
    <span
      style={{
        fontSize: 12,
        padding: '1px 8px',
        borderRadius: 999,
        background: `${GREY}14`,
        border: `1px solid ${GREY}2e`,
      }}
    >{`${props.label}: ${props.value}`}</span>
  );
}

/**
 * Shared by the cards and the detail dialog. It returns a bare array, so the chips need keys and
 * the caller supplies the wrapping flex container.
 */
const metaChips = (r: HarnessManifestRelease) => [
  <MetaChip key="merchant" label="merchant" value={dash(r.merchant)} />,
  <MetaChip key="product" label="product" value={releaseProductText(r.product)} />,
  <MetaChip key="layer" label="layer" value={dash(r.layer)} />,
  <MetaChip key="platform" label="platform" value={dash(r.clientPlatform)} />,
  <MetaChip key="profile" label="profile" value={dash(r.executionProfile)} />,
  <MetaChip key="language" label="language" value={releaseLanguageText(r.languageType)} />,
  <MetaChip key="channel" label="channel" value={dash(r.releaseChannel)} />,
];

/**
 * One entry drives both the header cell and the body cells, which keeps the two in step.
 */
interface Column {
  title: string;
  /**
   * Pixels, applied to `th` and `td` alike. The rows are flex boxes, so the browser's table layout
   * does not line the columns up; these equal widths do.
   */
  width: number;
  cell: (r: HarnessManifestRelease) => ReactNode;
}

/**
 * Cuts the text after two lines. The `-webkit-box` display, the clamp and the hidden overflow work
 * only together, and they keep long values within the row's 72 px maximum height.
 */
function TextCell(props: { text: string; width: number }): ReactNode {
  return (
    <span
      style={{
        width: props.width,
        fontSize: 12,
        display: '-webkit-box',
        WebkitLineClamp: 2,
        WebkitBoxOrient: 'vertical',
        overflow: 'hidden',
      }}
    >
      {props.text}
    </span>
  );
}

/**
 * Makes a cell renderer from a width and a getter. The widths passed in are 12 to 16 px below the
 * column's own, for example 108 in a column of 120, which leaves a gap before the next column.
 */
const text = (width: number, value: (r: HarnessManifestRelease) => string) => (r: HarnessManifestRelease) => (
  <TextCell width={width} text={value(r)} />
);

/**
 * Order here is the order on screen. Titles double as React keys and so must be unique, and a
 * wider or additional column has to fit within `TABLE_WIDTH`.
 */
const COLUMNS: Column[] = [
  {
    title: '版本',
    width: 180,
    // The ID line is left out only for a missing id; an id of 0 would still be shown.
    cell: (r) => (
      <span>
        <span style={{ fontWeight: 600, whiteSpace: 'nowrap', display: 'block' }}>
          {dash(r.manifestVersion)}
        </span>
        {r.id !== undefined && <span style={{ color: GREY, fontSize: 12 }}>{`ID ${r.id}`}</span>}
      </span>
    ),
  },
  { title: '状态', width: 96, cell: (r) => <StatusChip status={r.status} /> },
  { title: 'Merchant', width: 120, cell: text(108, (r) => dash(r.merchant)) },
  { title: 'Product', width: 120, cell: text(108, (r) => releaseProductText(r.product)) },
  { title: 'Layer', width: 140, cell: text(128, (r) => dash(r.layer)) },
  { title: 'Platform', width: 130, cell: text(118, (r) => dash(r.clientPlatform)) },
  { title: 'Profile', width: 130, cell: text(118, (r) => dash(r.executionProfile)) },
  { title: 'Language', width: 110, cell: text(94, (r) => releaseLanguageText(r.languageType)) },
  { title: 'Channel', width: 120, cell: (r) => <ChannelCell channel={r.releaseChannel} /> },
  { title: '创建时间', width: 160, cell: text(148, (r) => time(r.createdAt)) },
  { title: '更新时间', width: 160, cell: text(148, (r) => time(r.updatedAt)) },
];

/**
 * Spread into the header row and the body rows, so that width and padding match and the columns
 * stay aligned.
 */
const rowStyle: CSSProperties = {
  display: 'flex',
  alignItems: 'center',
  width: TABLE_WIDTH,
  padding: '0 8px',
};

/** The wide layout: a sideways-scrolling table whose rows are drawn only near the view. */
function ReleaseTable(props: {
  releases: readonly HarnessManifestRelease[];
  onOpen: (release: HarnessManifestRelease) => void;
}): ReactNode {
  const { token } = theme.useToken();
  // The element that really scrolls. The virtualizer watches it to learn which rows are near the
  // view, so the ref must stay on the node that has the overflow style.
  const scroller = useRef<HTMLDivElement>(null);
  // No `getItemKey` is given, so a row's key is its position, and a row element is reused for
  // another release when the filter changes. The initial rectangle lets rows be drawn before the
  // first measurement: 600 / 60 gives 10 rows, plus 8 of overscan.
  const virtualizer = useVirtualizer({
    count: props.releases.length,
    // A function rather than the node itself, because the ref is still null during the first
    // render.
    getScrollElement: () => scroller.current,
    // A first guess in pixels, replaced by the real height once `measureElement` has seen the row;
    // the row style keeps that between 52 and 72.
    estimateSize: () => 60,
    overscan: 8,
    initialRect: { width: TABLE_WIDTH, height: 600 },
  });
  // Table, head and body are all `display: block` so that rows can be placed absolutely inside the
  // body. The body takes the virtualizer's total height, which makes the scrollbar fit the full
  // list, and the sticky header stays inside the same scroller to move sideways with the columns.
  return (
    <Card size="small" styles={{ body: { padding: 0 } }}>
      <div ref={scroller} style={{ overflow: 'auto', maxHeight: '70vh' }}>
        <table
          aria-label="发布记录"
          style={{ display: 'block', width: TABLE_WIDTH, borderCollapse: 'collapse' }}
        >
          <thead style={{ display: 'block', position: 'sticky', top: 0, zIndex: 1 }}>
            <tr
              style={{
                ...rowStyle,
                height: 48,
                background: token.colorBgContainer,
                borderBottom: `1px solid ${token.colorBorderSecondary}`,
              }}
            >
              {COLUMNS.map((c) => (
                <th
                  key={c.title}
                  style={{ width: c.width, flex: 'none', fontWeight: 600, textAlign: 'left' }}
                >
                  {c.title}
                </th>
              ))}
            </tr>
          </thead>
          <tbody style={{ display: 'block', height: virtualizer.getTotalSize(), position: 'relative' }}>
            {virtualizer.getVirtualItems().map((item) => {
              // The cast holds because the virtualizer's indexes stay below `count`, which is the
              // length of this list.
              const release = props.releases[item.index] as HarnessManifestRelease;
              // `measureElement` reads `data-index` to know which row it measured, so the
              // attribute and the ref belong together. `item.start` is the row's offset from the
              // top of the body.
              return (
                <tr
                  key={item.key}
                  tabIndex={0}
                  data-index={item.index}
                  ref={virtualizer.measureElement}
                  onClick={() => props.onOpen(release)}
                  onKeyDown={(e) => {
                    // Rows are focusable through `tabIndex`, but Enter is the one key that opens
                    // them.
                    if (e.key === 'Enter') props.onOpen(release);
                  }}
                  style={{
                    ...rowStyle,
                    position: 'absolute',
                    top: 0,
                    transform: `translateY(${item.start}px)`,
                    minHeight: 52,
                    maxHeight: 72,
                    cursor: 'pointer',
                    borderBottom: `1px solid ${token.colorBorderSecondary}`,
                  }}
                >
                  {COLUMNS.map((c) => (
                    <td key={c.title} style={{ width: c.width, flex: 'none', overflow: 'hidden' }}>
                      {c.cell(release)}
                    </td>
                  ))}
                </tr>
              );
            })}
          </tbody>
        </table>
      </div>
    </Card>
  );
}

/** The narrow layout: one card per release, drawn only near the view. */
function ReleaseCardList(props: {
  releases: readonly HarnessManifestRelease[];
  onOpen: (release: HarnessManifestRelease) => void;
}): ReactNode {
  const { token } = theme.useToken();
  const scroller = useRef<HTMLDivElement>(null);
  const virtualizer = useVirtualizer({
    count: props.releases.length,
    getScrollElement: () => scroller.current,
    // Cards wrap their chips and so vary in height; 120 serves until each is measured. With the
    // initial 600 px height that means 5 cards, plus 4 of overscan.
    estimateSize: () => 120,
    overscan: 4,
    initialRect: { width: 600, height: 600 },
  });
  // The list reserves the full height and its items are positioned inside it. The 8 px gap between
  // cards is padding on the `li`, not a margin, because a margin would be missing from the
  // measured height and the cards would touch.
  return (
    <div ref={scroller} style={{ overflowY: 'auto', maxHeight: '70vh' }}>
      <ul
        aria-label="发布记录"
        style={{
          listStyle: 'none',
          margin: 0,
          padding: 0,
          height: virtualizer.getTotalSize(),
          position: 'relative',
        }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          const r = props.releases[item.index] as HarnessManifestRelease;
          // Without a version the id stands in: id 7 gives "Release #7", and with neither it is
          // "Release #-". The same text is the card's accessible name.
          const title = r.manifestVersion ?? `Release #${r.id ?? '-'}`;
          return (
            <li
              key={item.key}
              data-index={item.index}
              ref={virtualizer.measureElement}
              style={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                transform: `translateY(${item.start}px)`,
                paddingBottom: 8,
              }}
            >
              <Card size="small" hoverable aria-label={title} onClick={() => props.onOpen(r)}>
                <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                  <span style={{ fontWeight: 600, flex: 1 }}>{title}</span>
                  <StatusChip status={r.status} />
                </div>
                <div style={{ display: 'flex', flexWrap: 'wrap', columnGap: 10, rowGap: 8, margin: '8px 0' }}>
                  {metaChips(r)}
                </div>
                <div style={{ fontSize: 12, color: token.colorTextTertiary, whiteSpace: 'pre' }}>
                  {`创建 ${time(r.createdAt)}  ·  更新 ${time(r.updatedAt)}`}
                </div>
              </Card>
            </li>
          );
        })}
      </ul>
    </div>
  );
}

function FieldRow(props: { label: string; value: string }): ReactNode {
  return (
    <div style={{ display: 'flex', gap: 8, padding: '2px 0' }}>
      <span style={{ width: 110, flex: 'none', fontWeight: 600 }}>{props.label}</span>
      <span style={{ userSelect: 'text' }}>{props.value}</span>
    </div>
  );
}

/**
 * `pre-wrap` keeps the indentation of the JSON yet breaks long lines, so the box does not need to
 * scroll sideways.
 */
function JsonBox(props: { title: string; json: string }): ReactNode {
  const { token } = theme.useToken();
  return (
    <section aria-label={props.title}>
      <div style={{ fontWeight: 600, margin: '12px 0 4px' }}>{props.title}</div>
      <pre
        style={{
          margin: 0,
          padding: 10,
          borderRadius: 8,
          background: token.colorFillSecondary,
          whiteSpace: 'pre-wrap',
          userSelect: 'text',
          fontSize: 12,
        }}
      >
        {props.json}
      </pre>
    </section>
  );
}

/** The read-only detail of one release: its fields, rollout rule and manifest as indented JSON. */
export function showReleaseDetailDialog(dialogs: DialogContext, r: HarnessManifestRelease): void {
  // A release without a rule or manifest is shown as an empty object instead of a blank box.
  const rollout = toJsonText(r.rolloutRule ?? {}, { indent: 2 });
  const manifest = toJsonText(r.manifest ?? {}, { indent: 2 });
  // Labels serve as React keys and must stay unique. The Status row spells out the status in
  // words, which the chip above it conveys by colour alone.
  const rows: [string, string][] = [
    ['ID', r.id === undefined ? '-' : String(r.id)],
    ['Manifest Version', dash(r.manifestVersion)],
    ['Merchant', dash(r.merchant)],
    ['Product', releaseProductText(r.product)],
    ['Layer', dash(r.layer)],
    ['Client Platform', dash(r.clientPlatform)],
    ['Execution Profile', dash(r.executionProfile)],
    ['Language Type', releaseLanguageText(r.languageType)],
    ['Release Channel', dash(r.releaseChannel)],
    ['Status', HarnessSettingsUtils.releaseStatusText(r.status)],
    ['Created At', time(r.createdAt)],
    ['Updated At', time(r.updatedAt)],
  ];
  // The dialog yields no value, so its result is dropped with `void` and the caller does not wait
  // for it to close.
  void dialogs.show<void>((handle) => (
    <CommonAlertDialog
      title={r.manifestVersion ?? '发布详情'}
      actions={[
        <Button autoInsertSpace={false} key="close" onClick={() => handle.close()}>
          关闭
        </Button>,
      ]}
    >
      <div style={{ width: 760, maxWidth: '90vw', maxHeight: '70vh', overflowY: 'auto' }}>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8, marginBottom: 8 }}>
          <StatusChip status={r.status} />
          {metaChips(r)}
        </div>
        {rows.map(([label, value]) => (
          <FieldRow key={label} label={label} value={value} />
        ))}
        <JsonBox title="Rollout Rule" json={rollout} />
        <JsonBox title="Manifest Snapshot" json={manifest} />
      </div>
    </CommonAlertDialog>
  ));
}
