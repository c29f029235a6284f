/*
 * Shows an agent's run in two sizes: a card with the latest groups of events, and a single line
 * with the newest event. Both take the raw process messages and leave the reading to the timeline
 * model, which yields titles, icons, colours, counts and the active flag; the code here lays them
 * out. The card draws from its props alone, while the bar also subscribes to a controller and
 * draws again when it notifies.
 */
import { AppColors, ChangeNotifier, cssColor, Empty, withOpacity } from '@talw/framework';
import type { AgentProcessMessage } from '@talw/models';
import { Spin } from 'antd';
import { type ReactNode, useEffect, useReducer } from 'react';
import { MaterialIcon } from './common/icons';
import {
  AgentProcessTimelinePresenter,
  processCardModel,
  type TimelineEntryGroup,
} from './process_timeline_model';

const PRIMARY = AppColors.mainColor;

const pill = (fill: string, color: string): React.CSSProperties => ({
  background: fill,
  color,
  borderRadius: 999,
  fontSize: 12.5,
  fontWeight: 700,
  padding: '6px 10px',
});

function Tile(props: { group: TimelineEntryGroup }): ReactNode {
  const { entry, count } = props.group;
  const color = cssColor(entry.color);
  // An active entry gets a tinted background, a border in its own colour at 22% opacity and a
  // spinner. The badge appears from two events on, so a group of three shows x3 and a single event
  // shows none. An empty subtitle leaves its line out entirely.
  return (
    <div
      data-process-tile
      style={{
        borderRadius: 16,
        padding: '11px 12px',
        marginBottom: 8,
        background: entry.active ? '#f9fbff' : '#fff',
        border: `1px solid ${entry.active ? cssColor(withOpacity(entry.color, 0.22)) : 'rgba(26,26,26,0.1)'}`,
        display: 'flex',
        alignItems: 'flex-start',
        gap: 10,
      }}
    >
      <span
        style={{
          width: 28,
          height: 28,
          borderRadius: 9,
          background: cssColor(withOpacity(entry.color, 0.12)),
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
          flex: 'none',
        }}
      >
        <MaterialIcon name={entry.icon} size={16} color={entry.color} />
      </span>
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <span style={{ flex: 1, fontSize: 13, fontWeight: 700, color: '#1f2328' }}>{entry.title}</span>
          {count > 1 && (
            <span
              style={{ ...pill('#f5f7fa', '#40464f'), fontSize: 10.5, padding: '4px 8px' }}
            >{`x${count}`}</span>
          )}
          {entry.active && <Spin size="small" style={{ color }} />}
        </div>
        {entry.subtitle ? (
          <div
            style={{
              marginTop: 4,
              fontSize: 12.5,
              color: '#616161',
              lineHeight: 1.3,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {entry.subtitle}
          </div>
        ) : null}
      </div>
    </div>
  );
}

/** The run as a card: its state, the number of groups and the latest groups. */
export function AgentProcessCard(props: {
  processes: readonly AgentProcessMessage[];
  width?: number;
  style?: number;
}): ReactNode {
  // An empty run gets a placeholder and returns before the model is built, so the header does not
  // read 已完成 for a run without messages.
  if (props.processes.length === 0)
    return (
      <div
        style={{
          width: '100%',
          boxSizing: 'border-box',
          padding: 18,
          borderRadius: 20,
          background: '#f7faff',
          border: '1px solid rgba(77,124,254,0.12)',
        }}
      >
        <Empty message="暂无过程消息" padding={false} />
      </div>
    );
  // The model splits the run: shown holds the groups to draw and hidden the number folded away.
  // The pill in the header prints groups.length, not the length of the drawn list.
  const { groups, running, shown, hidden } = processCardModel(props.processes);
  // The folding notice appears only when something is hidden. A short connecting line follows each
  // tile but the last, so three groups have two lines between them. The list index works as key
  // because the groups keep their order and the tiles hold no state.
  return (
    <div
      data-process-card
      style={{
        width: '100%',
        borderRadius: 22,
        border: '1px solid rgba(26,26,26,0.1)',
        background: 'linear-gradient(135deg, #ffffff, #f8fbff)',
        boxShadow: '0 8px 20px rgba(0,0,0,0.06)',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '14px 16px 12px' }}>
        <span
          style={{
            width: 36,
            height: 36,
            borderRadius: 12,
            background: `linear-gradient(90deg, ${cssColor(PRIMARY)}, ${cssColor(withOpacity(PRIMARY, 0.75))})`,
            display: 'inline-flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <MaterialIcon name="timeline" size={20} color={0xffffffff} />
        </span>
        <span style={{ width: 12 }} />
        <div style={{ flex: 1 }}>
          <div style={{ fontSize: 15, fontWeight: 800, color: '#1f2328' }}>智能体</div>
          <div style={{ marginTop: 3, fontSize: 12.5, color: '#757575' }}>
            {running ? '执行中 · 仅保留最近事件' : '事件流 · 自动压缩重复状态'}
          </div>
        </div>
        <span style={{ width: 10 }} />
        <span data-state-pill style={running ? pill('#eaf6f1', '#1a7f37') : pill('#f5f7fa', '#40464f')}>
          {running ? '进行中' : '已完成'}
        </span>
        <span style={{ width: 6 }} />
        <span data-count-pill style={pill('#f5f7fa', '#40464f')}>
          {String(groups.length)}
        </span>
      </div>
      <div style={{ height: 1, background: 'rgba(0,0,0,0.08)' }} />
      <div style={{ padding: '12px 16px 14px' }}>
        {hidden > 0 && (
          <div
            style={{
              background: '#f5f7fa',
              border: '1px solid rgba(26,26,26,0.1)',
              borderRadius: 12,
              padding: '8px 12px',
              marginBottom: 10,
              fontSize: 12.5,
              fontWeight: 600,
              color: '#606773',
            }}
          >
            {`已折叠 ${hidden} 条较早事件`}
          </div>
        )}
        {shown.map((group, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: groups keep their order
          <div key={i}>
            <Tile group={group} />
            {i < shown.length - 1 && (
              <div style={{ width: 1, height: 10, background: 'rgba(0,0,0,0.07)', marginLeft: 19 }} />
            )}
          </div>
        ))}
      </div>
    </div>
  );
}

/** The notifier a bar redraws on. */
export class AgentProcessController extends ChangeNotifier {}

/** The latest event as one line, or a spinner when it is not shown. */
export function AgentProcessBar(props: {
  controller: AgentProcessController;
  processes: readonly AgentProcessMessage[];
}): ReactNode {
  // Only the dispatch function is used. The count goes up by one on each call, so React sees a
  // changed state and renders again even though the props are the same.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // A new controller moves the subscription: the cleanup removes redraw from the old one before it
  // is added to the new one, and also runs on unmount. React keeps the same dispatch function
  // between renders, so the listener removed is the one that was added.
  useEffect(() => {
    props.controller.addListener(redraw);
    return () => props.controller.removeListener(redraw);
  }, [props.controller]);
  // Read at each render, so a message pushed onto the same array shows up after the controller
  // notifies. An empty array gives undefined, which leads to the spinner below.
  const last = props.processes[props.processes.length - 1];
  const entry = last ? AgentProcessTimelinePresenter.fromMessage(last) : undefined;
  // Reached with no message at all and with a last message for which the presenter returns no
  // entry; an older message is not tried instead.
  if (!entry)
    return (
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ fontSize: 16 }} />
        <span style={{ width: 10 }} />
        <Spin size="small" style={{ color: cssColor(AppColors.actionColor) }} />
      </div>
    );
  return (
    <div data-process-bar style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <span
        style={{
          width: 26,
          height: 26,
          borderRadius: 8,
          background: cssColor(withOpacity(entry.color, 0.12)),
          display: 'inline-flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <MaterialIcon name={entry.icon} size={16} color={entry.color} />
      </span>
      <span
        style={{
          fontSize: 16,
          fontWeight: 500,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
        }}
      >
        {entry.subtitle ? `${entry.title} · ${entry.subtitle}` : entry.title}
      </span>
    </div>
  );
}
