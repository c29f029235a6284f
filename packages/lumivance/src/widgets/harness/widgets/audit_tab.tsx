/*
 * Renders the loaded audit records as a list of cards under a row of filter chips. The filter is
 * local state and the page comes from props; a render derives the chip options from all loaded
 * records, then the shown list from the active filter, then the count text. When the page changes,
 * the filter is pruned first, so the rest of that render already works with the pruned one. A card
 * keeps its own expanded flag and passes its before and after maps to the diff sections.
 */
import type { HarnessAuditLog, HarnessPagedResponse } from '@talw/models';
import { MaterialIcon } from '@talw/widgets';
import { Button, Card, Divider, Tag, theme } from 'antd';
import { type ReactNode, useState } from 'react';
import { HarnessSettingsUtils } from '../harness_settings_utils';
import {
  type AuditFilter,
  auditCountText,
  auditOperator,
  auditOptions,
  diffLines,
  filterAuditLogs,
  hasAuditDiff,
  isAuditFiltering,
  NO_AUDIT_FILTER,
  pruneAuditFilter,
  toggleAuditValue,
} from './audit_model';

/** "审计日志": the loaded audit records, narrowed locally by module and action. */
export function HarnessAuditTab(props: {
  /**
   * Compared by reference to detect a new page. Undefined gives no records, no count tag and the
   * empty-list text.
   */
  page: HarnessPagedResponse<HarnessAuditLog> | undefined;
}): ReactNode {
  const { token } = theme.useToken();
  const [filter, setFilter] = useState<AuditFilter>(NO_AUDIT_FILTER);
  // The page the filter was last checked against. It starts as the first page, so the first render
  // skips pruning, which an empty filter does not need.
  const [seenPage, setSeenPage] = useState(props.page);
  const logs = props.page?.records ?? [];
  // A different page prunes the filters whose value it no longer holds.
  let active = filter;
  // Setting state during render makes React run this component again before it renders the
  // children, so the old filter is never painted over the new page. Storing the page ends the
  // cycle, since the next run finds both equal. A page that turns undefined counts as a change too
  // and, having no records, clears both filters.
  if (seenPage !== props.page) {
    // The state variable keeps its old value for the rest of this pass, so the code below must
    // read active, not filter.
    active = pruneAuditFilter(filter, logs);
    setSeenPage(props.page);
    // Pruning returns the same object when nothing was dropped, so this comparison skips a
    // needless update.
    if (active !== filter) setFilter(active);
  }
  // Options come from all loaded records, not the shown ones; otherwise picking one module would
  // remove the other chips and block a direct switch.
  const { modules, actions } = auditOptions(logs);
  // Both filters must match, so the list can be empty although each value occurs somewhere on the
  // page.
  const shown = filterAuditLogs(logs, active);
  const filtering = isAuditFiltering(active);
  // The total is the page's own figure, while shown counts loaded records only: 12 matches with a
  // total of 340 read "12 / 340 条", and without a filter just "340 条".
  const count = auditCountText(props.page?.total, shown.length, filtering);
  const label = (text: string) => (
    <span style={{ fontSize: 12, color: token.colorTextTertiary }}>{`${text}:`}</span>
  );
  return (
    <div style={{ padding: 12 }}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span style={{ fontSize: 16, fontWeight: 600 }}>审计日志</span>
        {count !== undefined && <Tag style={{ fontSize: 12 }}>{count}</Tag>}
        <span style={{ flex: 1 }} />
        {filtering && (
          <Button
            size="small"
            type="text"
            style={{ fontSize: 12 }}
            icon={<MaterialIcon name="filter_alt_off" size={14} />}
            onClick={() => setFilter(NO_AUDIT_FILTER)}
          >
            清除过滤
          </Button>
        )}
      </div>
      <div style={{ color: token.colorTextTertiary, margin: '4px 0 8px' }}>
        记录所有 Harness 管理操作，包括策略变更、发布操作、权限修改等。
      </div>
      {(modules.length > 0 || actions.length > 0) && (
        <div
          style={{
            display: 'flex',
            flexWrap: 'wrap',
            columnGap: 6,
            rowGap: 4,
            alignItems: 'center',
            marginBottom: 8,
          }}
        >
          {modules.length > 0 && label('模块')}
          {modules.map((m) => (
            <AuditFilterChip
              key={`m:${m}`}
              label={m.toUpperCase()}
              selected={active.module === m}
              onTap={() => setFilter({ ...active, module: toggleAuditValue(active.module, m) })}
            />
          ))}
          {modules.length > 0 && actions.length > 0 && <span style={{ width: 4 }} />}
          {actions.length > 0 && label('操作')}
          {actions.map((a) => (
            <AuditFilterChip
              key={`a:${a}`}
              label={a.toUpperCase()}
              selected={active.action === a}
              onTap={() => setFilter({ ...active, action: toggleAuditValue(active.action, a) })}
            />
          ))}
        </div>
      )}
      {shown.length === 0 ? (
        <div style={{ color: token.colorTextTertiary, padding: 12 }}>
          {filtering ? '当前过滤条件下暂无记录' : '暂无审计日志'}
        </div>
      ) : (
        shown.map((log, i) => <AuditLogCard key={log.id ?? `i${i}`} log={log} />)
      )}
    </div>
  );
}

/**
 * Holds no state: the tab decides through toggleAuditValue whether a tap selects or clears.
 * aria-pressed carries the selection that is otherwise visible only as colour.
 */
function AuditFilterChip(props: { label: string; selected: boolean; onTap: () => void }): ReactNode {
  const { token } = theme.useToken();
  return (
    <Button
      size="small"
      aria-pressed={props.selected}
      style={{
        fontSize: 12,
        ...(props.selected
          ? { background: token.colorInfoBg, borderColor: token.colorInfo, color: token.colorInfoText }
          : {}),
      }}
      onClick={props.onTap}
    >
      {props.label}
    </Button>
  );
}

function Badge(props: { text: string; background: string; color: string }): ReactNode {
  return (
    <span
      style={{
        background: props.background,
        color: props.color,
        borderRadius: 4,
        padding: '0 6px',
        fontSize: 12,
      }}
    >
      {props.text}
    </span>
  );
}

/**
 * The whole card is the click target, but only for a record with a diff. The expanded flag lives
 * here, so a card that the filter removes comes back collapsed.
 */
function AuditLogCard(props: { log: HarnessAuditLog }): ReactNode {
  const { log } = props;
  const { token } = theme.useToken();
  const [expanded, setExpanded] = useState(false);
  const diff = hasAuditDiff(log);
  // Requires both, so a card whose record changes to one without a diff closes even if it was
  // expanded. It also lifts the two-line clamp on the remark.
  const open = expanded && diff;
  // hasAuditDiff is true when either side has entries, so each side is tested again here. A record
  // with only an after map shows one section and no spacer.
  const before = (log.before?.size ?? 0) > 0;
  const after = (log.after?.size ?? 0) > 0;
  return (
    <Card
      size="small"
      style={{ marginBottom: 6, cursor: diff ? 'pointer' : undefined }}
      onClick={diff ? () => setExpanded(!expanded) : undefined}
      data-audit={log.id}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <Badge
          text={(log.module ?? '-').toUpperCase()}
          background={token.colorFillSecondary}
          color={token.colorText}
        />
        <span style={{ width: 6 }} />
        <Badge
          text={(log.action ?? '-').toUpperCase()}
          background={token.colorPrimaryBg}
          color={token.colorPrimaryText}
        />
        <span style={{ flex: 1 }} />
        <span style={{ fontSize: 12, opacity: 0.7 }}>{auditOperator(log)}</span>
        {diff && (
          <span style={{ color: token.colorTextTertiary, marginLeft: 4 }}>
            <MaterialIcon name={open ? 'expand_less' : 'expand_more'} size={16} />
          </span>
        )}
      </div>
      <div style={{ fontSize: 12, color: token.colorTextTertiary }}>
        {HarnessSettingsUtils.formatTimestamp(log.createdAt)}
      </div>
      {log.remark ? (
        <div
          data-remark
          style={{
            fontSize: 12,
            whiteSpace: 'pre-wrap',
            ...(open
              ? {}
              : {
                  display: '-webkit-box',
                  WebkitLineClamp: 2,
                  WebkitBoxOrient: 'vertical',
                  overflow: 'hidden',
                }),
          }}
        >
          {log.remark}
        </div>
      ) : null}
      {open && (
        <>
          <Divider style={{ margin: '6px 0' }} />
          {before && <DiffSection title="Before" object={log.before} />}
          {before && after && <div style={{ height: 6 }} />}
          {after && <DiffSection title="After" object={log.after} />}
        </>
      )}
    </Card>
  );
}

/**
 * The title also picks the heading colour, red for Before and green for After. Map keys are
 * unique, so they can serve as React keys for the lines.
 */
function DiffSection(props: { title: 'Before' | 'After'; object: HarnessAuditLog['before'] }): ReactNode {
  const { token } = theme.useToken();
  const lines = diffLines(props.object);
  // Covers an undefined or empty map, so the section never shows a heading over an empty box.
  if (lines.length === 0) return null;
  return (
    <div data-diff={props.title}>
      <div style={{ fontSize: 12, fontWeight: 600, color: props.title === 'Before' ? '#d32f2f' : '#388e3c' }}>
        {props.title}
      </div>
      <div
        style={{
          background: token.colorFillQuaternary,
          borderRadius: 6,
          padding: 8,
          fontFamily: 'monospace',
          fontSize: 12,
          color: token.colorText,
        }}
      >
        {lines.map(([key, value]) => (
          <div key={key}>
            <span style={{ color: token.colorPrimary }}>{`${key}: `}</span>
            {value}
          </div>
        ))}
      </div>
    </div>
  );
}
