/*
 * Draws the norm administration page: a header with the capability badge, a filter bar, the list
 * with its paging, and the detail and editor panels laid over them. One SolutionAdminState, made
 * by AdminPage, holds the data and the rules. The observer components read it and pass user
 * actions back to its methods, so they redraw when it changes. When the state needs a confirmation
 * or a notice, it calls the prompts it was given, which open a text dialog or a notification. The
 * capability request starts on mount, and the state is disposed on unmount.
 */
import { cssColor, type DialogContext, DialogProvider, useDialogs, withOpacity } from '@talw/framework';
import { MaterialIcon } from '@talw/widgets';
import { Button, ConfigProvider, Input, notification, Select, Tooltip } from 'antd';
import { observer } from 'mobx-react-lite';
import { type CSSProperties, type ReactNode, useEffect, useState } from 'react';
import { SolutionPalette } from '../host/solution_host';
import { useSolutionApplicationTheme } from '../ui/palette_scope';
import { EmptyState, InlineLoading, SolutionPaginationBar } from '../ui/solution_views';
import { useElementWidth } from '../ui/use_element_width';
import { type NormAdminRecord, NormLifecycleStatus } from './norm_admin_records';
import {
  NORM_FILTER_KEYS,
  NORM_PAGE_SIZE,
  type NormAdminPrompts,
  type NormDialogAnswer,
  type NormFilterKey,
  SolutionAdminState,
} from './norm_admin_state';
import {
  _lifecycleMeta,
  ADMIN_PRIMARY,
  AdminInput,
  NormDetailPanel,
  NormEditorPanel,
  useAdminInputStyle,
} from './norm_drawers';
import { normDisplay, normValidity } from './norm_editor_form';
import type { SolutionAdminRepository } from './solution_admin_repository';

const css = cssColor;
const tint = (color: number, opacity: number) => css(withOpacity(color, opacity));
const palette = SolutionPalette.defaults;

/** Hosts' entry to the norm administration: `build` asks `isEnabled` and places what `builder` makes. */
export class SolutionAdminFeature {
  /**
   * Both are functions, called again on each render of the view, so a host can change its answer
   * without making a new feature object.
   */
  constructor(
    readonly isEnabled: () => boolean,
    readonly builder: () => ReactNode,
  ) {}

  /**
   * Only creates the element. isEnabled runs when React renders it, not when the host calls build.
   */
  build(): ReactNode {
    return <AdminFeatureView feature={this} />;
  }
}

function AdminFeatureView(props: { feature: SolutionAdminFeature }): ReactNode {
  // When the feature is off the builder is not called at all, so no screen is mounted and no
  // request starts.
  return props.feature.isEnabled() ? props.feature.builder() : null;
}

export interface SolutionAdminScreenProps {
  repository: SolutionAdminRepository;
  projectId?: number;
  groupId?: number;
}

/** Browse, inspect, draft, publish and disable norms, as far as the norms capability allows. */
export function SolutionAdminScreen(props: SolutionAdminScreenProps): ReactNode {
  // Ant Design by default puts a space between the two characters of a short Chinese button label;
  // turning this off keeps labels such as 取消 and 重置 as written. The dialog provider has to wrap
  // AdminPage, because AdminPage calls useDialogs.
  return (
    <ConfigProvider button={{ autoInsertSpace: false }}>
      <DialogProvider>
        <AdminPage {...props} />
      </DialogProvider>
    </ConfigProvider>
  );
}

function AdminPage(props: SolutionAdminScreenProps): ReactNode {
  const dialogs = useDialogs();
  // The message host returned here must be rendered in the page, or notices opened through this
  // hook have nowhere to appear.
  const [notifications, messageHost] = notification.useNotification({ placement: 'bottom' });
  // The initialiser runs for the first render, so the state keeps the repository, project and
  // group it was mounted with. A later change of these props does not reach it; to switch project,
  // a host must mount the screen anew, for example with another key.
  const [state] = useState(() => {
    // These callbacks let the state ask questions and show notices without knowing about React or
    // the dialog components.
    const prompts: NormAdminPrompts = {
      askPublish: () => askText(dialogs, PUBLISH_DIALOG),
      askDisable: () => askText(dialogs, DISABLE_DIALOG),
      snack: (text) => notifications.open({ title: text, duration: 3, closeIcon: false }),
    };
    return new SolutionAdminState(props.repository, props.projectId, props.groupId, prompts);
  });
  // Runs after mounting. The cleanup disposes the state when the page goes away.
  useEffect(() => {
    void state._requestCapability();
    return () => state.dispose();
  }, [state]);
  const scheme = useSolutionApplicationTheme().colorScheme;
  // The relative position matters: the drawer layer is placed absolutely and fills this box, not
  // some outer one.
  return (
    <div
      style={{
        position: 'relative',
        height: '100%',
        background: css(scheme.surfaceContainerLowest ?? scheme.surface),
      }}
    >
      {messageHost}
      <div
        style={{
          display: 'flex',
          flexDirection: 'column',
          height: '100%',
          padding: 20,
          boxSizing: 'border-box',
        }}
      >
        <AdminHeader state={state} />
        <div style={{ height: 16 }} />
        <FilterBar state={state} />
        <div style={{ height: 12 }} />
        <ListArea state={state} />
      </div>
      <Drawers state={state} />
    </div>
  );
}

type State = { state: SolutionAdminState };

/**
 * The keys are the roles a capability badge can have. A new role needs a colour here, or the
 * header has none to draw with.
 */
const BADGE_COLORS = {
  muted: palette.muted,
  danger: palette.danger,
  warning: palette.warning,
  success: palette.success,
} as const;

/**
 * The state object is passed whole and its fields are read inside an observer, here and in the
 * components below. AdminPage is not an observer, so a field read there would not cause a redraw
 * when it changes.
 */
const AdminHeader = observer(function AdminHeader({ state }: State) {
  // Text and role come together from the state. The two buttons have separate gates: refresh needs
  // the right to read, create the right to edit, and the note with the reason shows whenever
  // editing is not allowed.
  const badge = state._capabilityStatus;
  const color = BADGE_COLORS[badge.role];
  return (
    <header style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
      <span
        style={{
          width: 40,
          height: 40,
          borderRadius: 10,
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          background: tint(ADMIN_PRIMARY, 0.12),
        }}
      >
        <MaterialIcon name="analytics" size={22} color={ADMIN_PRIMARY} />
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <h1 style={{ margin: 0, fontSize: 22, fontWeight: 700 }}>常模管理</h1>
          <span
            data-testid="norm-capability-badge"
            style={{
              fontSize: 12,
              fontWeight: 600,
              color: css(color),
              background: tint(color, 0.14),
              borderRadius: 12,
              padding: '2px 10px',
            }}
          >
            {badge.text}
          </span>
        </div>
        {!state._canEdit && (
          <div data-testid="norm-write-disabled" style={{ fontSize: 12, opacity: 0.5 }}>
            {`操作禁用：${state._writeDisabledReason}`}
          </div>
        )}
      </div>
      <Tooltip title="刷新常模列表">
        <Button
          type="text"
          aria-label="刷新常模列表"
          data-testid="norm-refresh"
          disabled={!state._canRead}
          icon={<MaterialIcon name="refresh" />}
          onClick={() => void state._refresh()}
        />
      </Tooltip>
      <Tooltip title="新建草稿">
        <Button
          type="text"
          aria-label="新建草稿"
          data-testid="norm-create"
          disabled={!state._canEdit}
          icon={<MaterialIcon name="add_box" color={state._canEdit ? ADMIN_PRIMARY : undefined} />}
          onClick={() => state._openNewEditor()}
        />
      </Tooltip>
    </header>
  );
});

/**
 * Holds only label, icon and test id for each text filter. The order on screen follows
 * NORM_FILTER_KEYS, not this list.
 */
const FILTERS: readonly [key: NormFilterKey, label: string, icon: string, testId: string][] = [
  ['toolId', '工具 ID', 'build', 'norm-filter-tool-id'],
  ['metricId', '指标 ID', 'straighten', 'norm-filter-metric-id'],
  ['version', '版本', 'history', 'norm-filter-version'],
  ['scene', '场景', 'layers', 'norm-filter-scene'],
  ['keyword', '关键词', 'search', 'norm-filter-keyword'],
];

/**
 * The labels for these are taken from _lifecycleMeta, the same source as the status pill in a row,
 * so filter and table use the same words.
 */
const LIFECYCLE_CHOICES = [
  NormLifecycleStatus.draft,
  NormLifecycleStatus.published,
  NormLifecycleStatus.disabled,
  NormLifecycleStatus.expired,
];
/**
 * Stands for "no status filter" inside the Select and is turned back into undefined on change. It
 * must differ from the wire value of every choice above.
 */
const ALL = 'all';

const FilterBar = observer(function FilterBar({ state }: State) {
  const inputStyle = useAdminInputStyle();
  // One flag locks the whole bar. Text filters go into the state as they are typed and are applied
  // by Enter or the submit button, while the lifecycle choice goes to its own method at once.
  const disabled = !state._canRead;
  return (
    <div
      style={{
        display: 'flex',
        flexWrap: 'wrap',
        alignItems: 'flex-end',
        gap: 10,
        padding: 12,
        borderRadius: 12,
        background: tint(ADMIN_PRIMARY, 0.04),
      }}
    >
      {NORM_FILTER_KEYS.map((key) => {
        // The cast hides the undefined that find may return, so each key in NORM_FILTER_KEYS needs
        // an entry in FILTERS; without one the destructuring throws during render.
        const [, label, icon, testId] = FILTERS.find(([k]) => k === key) as (typeof FILTERS)[number];
        return (
          <div key={key} style={{ width: 168 }}>
            <AdminInput label={label} icon={icon}>
              <Input
                data-testid={testId}
                style={inputStyle}
                disabled={disabled}
                value={state.filters[key]}
                onChange={(e) => state.setFilter(key, e.target.value)}
                onPressEnter={() => void state._applyFilters()}
              />
            </AdminInput>
          </div>
        );
      })}
      <div style={{ width: 168 }}>
        <AdminInput label="生命周期" icon="swap_vert">
          <Select
            data-testid="norm-filter-lifecycle"
            style={{ width: '100%' }}
            disabled={disabled}
            value={state._statusFilter?.wireValue ?? ALL}
            onChange={(value: string) =>
              void state.chooseStatus(value === ALL ? undefined : NormLifecycleStatus.fromWire(value))
            }
            options={[
              { value: ALL, label: '全部' },
              ...LIFECYCLE_CHOICES.map((s) => ({ value: s.wireValue, label: _lifecycleMeta(s).label })),
            ]}
          />
        </AdminInput>
      </div>
      <Button
        type="primary"
        data-testid="norm-filter-submit"
        disabled={disabled}
        icon={<MaterialIcon name="search" />}
        onClick={() => void state._applyFilters()}
      >
        应用筛选
      </Button>
      <Button
        data-testid="norm-filter-reset"
        disabled={disabled}
        icon={<MaterialIcon name="restart_alt" />}
        onClick={() => void state._resetFilters()}
      >
        重置
      </Button>
    </div>
  );
});

/**
 * EmptyState takes a component as its icon. Defining these two at module level keeps their
 * identity the same between renders, so React does not remount the icon each time.
 */
const LockIcon = () => <MaterialIcon name="lock" size={36} />;
const InboxIcon = () => <MaterialIcon name="inbox" size={36} />;

const ListArea = observer(function ListArea({ state }: State) {
  // A capability message replaces the whole list area, including rows that were already loaded.
  // Only undefined lets the list through.
  const message = state._capabilityMessage;
  if (message !== undefined)
    return (
      <div style={{ flex: 1, minHeight: 0 }}>
        <EmptyState message={message} icon={LockIcon} />
      </div>
    );
  // Rows are tested first, so a refresh that is running or has failed keeps the old rows on
  // screen. Without rows an error shows the retry view, even while loading; without an error,
  // loading leaves the space blank, and only a finished load shows the empty state.
  const rows = state._records;
  // The paging bar needs rows and more than one page. A missing handler marks an end: on page 1 of
  // 3 there is no previous handler, on page 3 no next one, and on page 2 both are given.
  return (
    <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
      {state._loading && <InlineLoading />}
      {state._loading && rows.length > 0 && (
        <div style={{ fontSize: 12, opacity: 0.5 }}>刷新中，保留当前列表</div>
      )}
      {rows.length > 0 ? (
        <NormTable state={state} />
      ) : state._listError === undefined ? (
        state._loading ? (
          <div style={{ flex: 1 }} />
        ) : (
          <div style={{ flex: 1 }}>
            <EmptyState message="暂无常模记录" icon={InboxIcon} />
          </div>
        )
      ) : (
        <div
          style={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            justifyContent: 'center',
            gap: 8,
          }}
        >
          <MaterialIcon name="cloud_off" size={36} color={0x61000000} />
          <div>常模列表加载失败</div>
          <Button
            type="primary"
            data-testid="norm-list-retry"
            icon={<MaterialIcon name="refresh" />}
            onClick={() => void state._refresh()}
          >
            重试
          </Button>
        </div>
      )}
      {rows.length > 0 && state._total !== 0 && state.pageCount > 1 && (
        <div style={{ marginTop: 10 }}>
          <SolutionPaginationBar
            page={state._page}
            totalPages={state.pageCount}
            pageSize={NORM_PAGE_SIZE}
            keyPrefix="solution-admin-norm"
            onPrevious={state._page >= 2 ? () => void state._previousPage() : undefined}
            onNext={state._page < state.pageCount ? () => void state._nextPage() : undefined}
          />
        </div>
      )}
    </div>
  );
});

/** The table never gets narrower than this; below it, it scrolls sideways. */
export const NORM_TABLE_MIN_WIDTH = 1174;
/**
 * The sum of the fixed columns below: 150 + 88 + 84 + 100 + 104. Changing one of them means
 * changing this too, or the columns no longer add up to the table width.
 */
const FIXED_WIDTH = 526;

/** Column widths of a table this wide: fixed ones, and the flexible ones in units of u. */
export function normColumnWidths(available: number): number[] {
  const width = Math.max(NORM_TABLE_MIN_WIDTH, available);
  // The flexible columns are four of one unit and one of 1.4, which makes 5.4. At the minimum
  // width the unit is (1174 - 526) / 5.4 = 120 and the validity column 168, and 526 + 480 + 168 is
  // 1174 again.
  const u = (width - FIXED_WIDTH) / 5.4;
  // Position ties a width to its header and its cell: this array, HEADERS and the cells in NormRow
  // must keep the same length and order.
  return [150, u, u, 88, u, u, 84, 100, 1.4 * u, 104];
}

/**
 * Each label also serves as the React key of its header cell, so no two may be equal.
 */
const HEADERS = ['常模 ID', '工具', '指标', '版本', '年龄', '年级', '性别', '样本量', '有效期', '状态'];

const NormTable = observer(function NormTable({ state }: State) {
  const scheme = useSolutionApplicationTheme().colorScheme;
  // The ref sits on the scrolling frame, not on the table. The table can be wider than the frame,
  // and measuring the table itself would feed its own width back into the calculation.
  const [ref, available] = useElementWidth();
  const widths = normColumnWidths(available);
  const line = `1px solid ${tint(scheme.outlineVariant, 0.4)}`;
  // The fixed layout makes the browser follow the col widths instead of the content, so a long ID
  // is cut off and does not push the other columns aside.
  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the hover tint ends when the mouse leaves the table
    <div
      ref={ref}
      data-testid="norm-table"
      onMouseLeave={() => state._setHover(undefined)}
      style={{
        flex: 1,
        minHeight: 0,
        overflow: 'auto',
        borderRadius: 12,
        background: css(scheme.surface),
        border: `1px solid ${tint(scheme.outlineVariant, 0.5)}`,
      }}
    >
      <table
        style={{
          tableLayout: 'fixed',
          width: widths.reduce((a, b) => a + b, 0),
          borderCollapse: 'collapse',
        }}
      >
        <colgroup>
          {widths.map((width, column) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: columns are fixed
            <col key={column} style={{ width }} />
          ))}
        </colgroup>
        <thead>
          <tr style={{ background: tint(ADMIN_PRIMARY, 0.04), borderBottom: line }}>
            {HEADERS.map((label) => (
              <ColHeader key={label} label={label} />
            ))}
          </tr>
        </thead>
        <tbody>
          {state._records.map((record, index) => (
            <NormRow
              key={`${record.normId}-${record.version}`}
              state={state}
              record={record}
              index={index}
              line={line}
            />
          ))}
        </tbody>
      </table>
    </div>
  );
});

/**
 * Uses cellStyle, which is declared further down. That works because the function body runs on
 * render, after the module has been loaded.
 */
export function ColHeader(props: { label: string }): ReactNode {
  return (
    <th style={{ ...cellStyle, textAlign: 'left', fontSize: 12, fontWeight: 600, opacity: 0.7 }}>
      {props.label}
    </th>
  );
}

/**
 * The last three properties belong together: the text stays on one line, the overflow is hidden,
 * and the cut is marked with an ellipsis. Leaving one out breaks the effect.
 */
const cellStyle: CSSProperties = {
  padding: '12px 16px',
  verticalAlign: 'middle',
  overflow: 'hidden',
  textOverflow: 'ellipsis',
  whiteSpace: 'nowrap',
};

/**
 * Hover and selection are read here and not in NormTable, so moving the mouse redraws rows without
 * redrawing the table around them.
 */
const NormRow = observer(function NormRow(props: {
  state: SolutionAdminState;
  record: NormAdminRecord;
  index: number;
  line: string;
}) {
  const { state, record, index } = props;
  const scheme = useSolutionApplicationTheme().colorScheme;
  const selected = state._isRowSelected(record);
  // The first match wins: selection, then hover, then the stripe on every second row, which are
  // the rows with index 1, 3 and so on. A selected row therefore keeps its colour under the mouse.
  const background = selected
    ? tint(ADMIN_PRIMARY, 0.12)
    : state._hoverIndex === index
      ? tint(ADMIN_PRIMARY, 0.06)
      : index % 2 === 1
        ? tint(scheme.surfaceContainerHighest, 0.18)
        : undefined;
  const meta = _lifecycleMeta(record.lifecycleStatus);
  // Listed in the order of HEADERS. The optional second entry is a style for that one cell, such
  // as right alignment for the sample size.
  const cells: [ReactNode, CSSProperties?][] = [
    [record.normId, selected ? { color: css(ADMIN_PRIMARY), fontWeight: 700 } : undefined],
    [record.toolId],
    [record.metricId],
    [record.version],
    [normDisplay(record.ageBand)],
    [normDisplay(record.grade)],
    [normDisplay(record.sex)],
    [normDisplay(record.sampleSize), { textAlign: 'right' }],
    [normValidity(record)],
    [
      <span
        key="pill"
        style={{
          fontSize: 12,
          fontWeight: 600,
          color: css(meta.color),
          background: tint(meta.color, 0.14),
          borderRadius: 6,
          padding: '2px 8px',
        }}
      >
        {meta.label}
      </span>,
    ],
  ];
  // The handlers sit on the cells, so a click in any column opens the detail. Only the first cell
  // carries the test id, which holds both ID and version because that pair identifies a row. The
  // cell's own style is spread last and wins over the shared one.
  return (
    <tr style={{ background, borderBottom: props.line }}>
      {cells.map(([content, style], column) => (
        <td
          // biome-ignore lint/suspicious/noArrayIndexKey: columns are fixed
          key={column}
          data-testid={column === 0 ? `norm-row-${record.normId}-${record.version}` : undefined}
          onClick={() => void state._openDetail(record)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void state._openDetail(record);
          }}
          onMouseEnter={() => state._setHover(index)}
          style={{ ...cellStyle, cursor: 'pointer', ...style }}
        >
          {content}
        </td>
      ))}
    </tr>
  );
});

const Drawers = observer(function Drawers({ state }: State) {
  // The detail panel needs the open flag and a record together, so an open flag with no record
  // draws nothing. The editor has its own flag and does not depend on the detail.
  const record = state._detailRecord;
  // While an action runs, the panel gets no edit, publish or disable handler, so a second action
  // cannot be started from it. Closing and retrying stay possible.
  const busy = state._actionBusy;
  // This layer covers the whole page but lets the mouse through, so the table stays usable beside
  // an open panel. The setting is inherited, so a panel must turn pointer events on again to
  // receive clicks. The action handlers read the detail record again at the click and so act on
  // the one current at that moment.
  return (
    <div style={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      {state._detailOpen && record && (
        <NormDetailPanel
          record={record}
          loading={state._detailLoading}
          error={state._detailError}
          actionMessage={state._actionMessage}
          canEdit={state._canEdit}
          canPublish={state._canPublish}
          onClose={() => state._closeDetail()}
          onRetry={() => void state._retryDetail()}
          onEdit={busy ? undefined : () => state._detailRecord && state._openEditorFor(state._detailRecord)}
          onPublish={
            busy ? undefined : () => state._detailRecord && void state._confirmPublish(state._detailRecord)
          }
          onDisable={
            busy ? undefined : () => state._detailRecord && void state._confirmDisable(state._detailRecord)
          }
        />
      )}
      {state._editorOpen && (
        <NormEditorPanel
          record={state._editorRecord}
          onSubmit={(fields) => state._submitDraft(fields)}
          onClose={() => state._closeEditor()}
          onSaved={() => void state._onEditorSaved()}
        />
      )}
    </div>
  );
});

/**
 * Holds the texts of one confirmation, so that publish and disable can share a single view. The
 * two keys become the test ids of the input and the confirm button.
 */
interface TextDialog {
  title: string;
  label: string;
  fieldKey?: string;
  confirm: string;
  confirmKey: string;
}

const PUBLISH_DIALOG: TextDialog = {
  title: '发布常模',
  label: '变更说明（可选）',
  confirm: '确认发布',
  confirmKey: 'norm-publish-confirm',
};

/**
 * The label calls the reason required, but the dialog does not enforce it: confirming with an
 * empty field answers yes with empty text, and whoever asked has to handle that.
 */
const DISABLE_DIALOG: TextDialog = {
  title: '停用常模',
  label: '停用原因（必填）',
  fieldKey: 'norm-disable-reason',
  confirm: '确认停用',
  confirmKey: 'norm-disable-confirm',
};

/** A confirmation with one line of text: yes or no with the text, or nothing when dismissed. */
async function askText(dialogs: DialogContext, dialog: TextDialog): Promise<NormDialogAnswer> {
  // The dialog itself can only answer with a boolean, so the text is kept out here and updated as
  // the user types. Typing 过期 and confirming gives { confirmed: true, text: '过期' }; confirming
  // untouched gives true with ''.
  let text = '';
  const confirmed = await dialogs.show<boolean>((handle) => (
    <TextDialogView
      dialog={dialog}
      onText={(value) => {
        text = value;
      }}
      onAnswer={(yes) => handle.close(yes)}
    />
  ));
  // The text is returned even after a cancel, so a caller must look at confirmed before using it.
  return { confirmed, text };
}

function TextDialogView(props: {
  dialog: TextDialog;
  onText(text: string): void;
  onAnswer(yes: boolean): void;
}): ReactNode {
  // Local state keeps the input controlled. The caller's copy is a plain variable, and changing
  // that would not redraw the field.
  const [value, setValue] = useState('');
  const { dialog } = props;
  return (
    <div
      role="dialog"
      aria-label={dialog.title}
      style={{ width: 400, background: '#ffffff', borderRadius: 16, padding: 20 }}
    >
      <div style={{ fontSize: 16, fontWeight: 700, marginBottom: 12 }}>{dialog.title}</div>
      <AdminInput label={dialog.label}>
        <Input
          data-testid={dialog.fieldKey}
          aria-label={dialog.label}
          value={value}
          onChange={(e) => {
            // Both calls are needed: the first redraws the input, the second passes the text to
            // askText, which cannot see this component's state. Without the second, every answer
            // would carry empty text.
            setValue(e.target.value);
            props.onText(e.target.value);
          }}
        />
      </AdminInput>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8, marginTop: 16 }}>
        <Button onClick={() => props.onAnswer(false)}>取消</Button>
        <Button type="primary" data-testid={dialog.confirmKey} onClick={() => props.onAnswer(true)}>
          {dialog.confirm}
        </Button>
      </div>
    </div>
  );
}
