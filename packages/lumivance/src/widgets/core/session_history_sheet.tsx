/*
 * Lists the sessions a user can go back to in a draggable sheet, taken either from the session
 * manager or from a list the host supplies. The presence of `serverSessions` picks the source, and
 * with it the row text, the tap callback and whether forking is offered. The sheet changes nothing
 * itself: taps are handed to the caller, which does the switching, forking and closing. Being a
 * MobX observer, it renders again when observable state it read while rendering changes.
 */
import { cssColor, useResearchTheme, withOpacity } from '@talw/framework';
import type { UserSession } from '@talw/models';
import { MaterialIcon } from '@talw/widgets';
import { Button, Spin } from 'antd';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { Session } from '../../core/session/session';
import type { SessionManager } from '../../core/session/session_manager';
import { DraggableSheet } from '../common/draggable_sheet';
import { formatSessionDate, matchesRurevizId } from './chat_panel_texts';

export interface SessionHistorySheetProps {
  /**
   * Needed in server mode too, since its current session decides which row is highlighted.
   */
  manager: SessionManager;
  /** Given: server mode. */
  serverSessions?: readonly UserSession[];
  isLoadingServerSessions?: () => boolean;
  /**
   * Only one of the two tap callbacks is in use at a time: this one for the manager's sessions,
   * `onServer` for the supplied ones.
   */
  onLocal(session: Session): void;
  onServer(session: UserSession): void;
  onFork(): void;
  onClose(): void;
}

/** The saved sessions of this chat, to switch to or fork the current one. */
export const SessionHistorySheet = observer(function SessionHistorySheet(
  props: SessionHistorySheetProps,
): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  const current = props.manager.currentSession;
  // Tests for presence, not length: an empty array is still server mode and shows the empty text,
  // rather than falling back to the local sessions.
  const server = props.serverSessions !== undefined;
  // Asked only in server mode; a host that gives no function counts as not loading.
  const loading = server && props.isLoadingServerSessions?.() === true;
  // `filter` returns a new array, so the in-place `sort` leaves the manager's own list in its
  // order. Newest comes first: with update times 100 and 300 the comparison gives 300 - 100 = 200,
  // a positive number, which puts the 300 ahead.
  const local = server
    ? []
    : props.manager.sessions
        .filter((s) => !s.isArchived)
        .sort((a, b) => b.updatedAt.getTime() - a.updatedAt.getTime());
  // A server row shows its message, or its creation date when the message is empty; a local row
  // shows the message count and the last update. The current row is found by `matchesRurevizId`
  // for server entries and by plain id equality for local ones. Only local rows pass `forked`, so
  // server rows are never indented.
  const rows: ReactNode[] = server
    ? (props.serverSessions ?? []).map((s, i) => (
        <SessionRow
          // biome-ignore lint/suspicious/noArrayIndexKey: server rows may repeat an uuid
          key={`${s.uuid}_${i}`}
          title={s.title}
          subtitle={s.message !== '' ? s.message : formatSessionDate(new Date(s.createTime))}
          current={current !== undefined && matchesRurevizId(s, current.id)}
          onTap={() => props.onServer(s)}
        />
      ))
    : local.map((s) => (
        <SessionRow
          key={s.id}
          title={s.title}
          subtitle={`${s.messages.length} 条消息  ·  ${formatSessionDate(s.updatedAt)}`}
          current={s.id === current?.id}
          forked={s.parentId !== undefined}
          onTap={() => props.onLocal(s)}
        />
      ));
  // The body has three states, tested in order: while loading, the spinner replaces even rows that
  // are already there; then comes the empty text; then the rows. The fork button needs a current
  // session to branch from and is absent in server mode.
  return (
    <DraggableSheet
      label="历史会话"
      closeLabel="关闭历史会话"
      initialHeight={60}
      minHeight={30}
      maxHeight={90}
      onClose={props.onClose}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '0 16px 10px' }}>
        <span style={{ padding: 6, borderRadius: 8, background: cssColor(withOpacity(scheme.primary, 0.1)) }}>
          <MaterialIcon name="history" size={18} color={scheme.primary} />
        </span>
        <span style={{ fontSize: 17, fontWeight: 600, flex: 1 }}>历史会话</span>
        {!server && current !== undefined && (
          <Button
            autoInsertSpace={false}
            type="text"
            icon={<MaterialIcon name="call_split" size={14} />}
            onClick={props.onFork}
          >
            分支
          </Button>
        )}
      </div>
      <div style={{ flex: 1, overflowY: 'auto', padding: '0 16px 16px' }}>
        {loading ? (
          <div style={{ display: 'flex', justifyContent: 'center', padding: 24 }}>
            <Spin />
          </div>
        ) : rows.length === 0 ? (
          <div style={{ textAlign: 'center', padding: 32, color: cssColor(scheme.onSurfaceVariant) }}>
            暂无历史会话
          </div>
        ) : (
          rows
        )}
      </div>
    </DraggableSheet>
  );
});

/**
 * Draws one session as a full-width button, with `current` controlling the highlight and `forked`
 * the indent and icons. It knows nothing of where the session came from; the parent has already
 * chosen the texts and the tap action.
 */
function SessionRow(props: {
  /**
   * May be empty; the row then shows `未命名会话` in its place.
   */
  title: string;
  subtitle: string;
  current: boolean;
  forked?: boolean;
  onTap: () => void;
}): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  // An omitted `forked` becomes a real `false`, so `data-forked` is written on every row instead
  // of being missing on some.
  const { current, forked = false } = props;
  // The indent of a forked row is taken off its width, so right edges stay in line: in a 400px
  // list the row is 376px wide after a 24px margin. Both values must change together. The text
  // column's `minWidth: 0` lets long titles shorten to an ellipsis instead of widening the row.
  return (
    <button
      type="button"
      data-testid="session-row"
      data-current={current}
      data-forked={forked}
      onClick={props.onTap}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 10,
        width: forked ? 'calc(100% - 24px)' : '100%',
        marginLeft: forked ? 24 : 0,
        marginBottom: 8,
        padding: '10px 12px',
        borderRadius: 12,
        textAlign: 'left',
        cursor: 'pointer',
        font: 'inherit',
        color: 'inherit',
        background: cssColor(
          withOpacity(current ? scheme.primaryContainer : scheme.surfaceContainerHighest, 0.3),
        ),
        border: `1px solid ${cssColor(current ? withOpacity(scheme.primary, 0.5) : withOpacity(scheme.outlineVariant, 0.3))}`,
      }}
    >
      {forked && <MaterialIcon name="subdirectory_arrow_right" size={12} />}
      <MaterialIcon
        name={forked ? 'call_split' : 'chat_bubble_outline'}
        size={18}
        color={current ? scheme.primary : scheme.onSurfaceVariant}
      />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span
          style={{
            display: 'block',
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            fontWeight: current ? 600 : 400,
            color: current ? cssColor(scheme.primary) : undefined,
          }}
        >
          {props.title === '' ? '未命名会话' : props.title}
        </span>
        <span
          style={{
            display: 'block',
            fontSize: 12,
            color: cssColor(scheme.onSurfaceVariant),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {props.subtitle}
        </span>
      </span>
      {current && <MaterialIcon name="radio_button_checked" size={16} color={scheme.primary} />}
    </button>
  );
}
