/*
 * Draws the records of one hospital tab as cards, together with the row of period pills that
 * filters them. The tab component takes the records from the shared state and turns each into a
 * card view through the spec of its tab, so the cards know nothing of the record types. Actions go
 * back to the state: a card's button asks for its record's detail, a pill chooses a period. The
 * tab and the pills are observers and redraw when the state they read changes.
 */
import { CommonContainer, cssColor, Empty, withAlpha } from '@talw/framework';
import { TalwMarkdown } from '@talw/widgets';
import { Button, Divider } from 'antd';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { HospitalRecordsState } from './hospital_records_state';
import {
  type CardContent,
  HOSPITAL_TAB_SPECS,
  type HospitalTab,
  type RecordCardView,
  TIME_FILTERS,
} from './hospital_tabs';

/**
 * Colours here are numbers with the alpha in the top byte (ff is opaque); cssColor turns them into
 * CSS text.
 */
const MAIN = 0xff438aff;

/**
 * One colour yields all three parts: full for the text, alpha 26 for the background and 128 for
 * the border. The tag doesn't shrink, so a long title gives way instead.
 */
function Tag(props: { text: string; color: number }): ReactNode {
  return (
    <span
      data-tag
      style={{
        fontSize: 12,
        color: cssColor(props.color),
        background: cssColor(withAlpha(props.color, 26)),
        border: `1px solid ${cssColor(withAlpha(props.color, 128))}`,
        borderRadius: 4,
        padding: '0 4px',
        flexShrink: 0,
      }}
    >
      {props.text}
    </span>
  );
}

/** Markdown of the hospital system in a selectable area: rendered by the app's safe renderer. */
function Selectable(props: { markdown: string; color?: string }): ReactNode {
  return (
    <div style={{ userSelect: 'text', fontSize: 16, color: props.color }}>
      <TalwMarkdown content={props.markdown} />
    </div>
  );
}

function Content(props: { content: CardContent }): ReactNode {
  const { content } = props;
  // Kinds are told apart in turn: "none" draws nothing, "text" plain grey lines, and what remains
  // is markdown with optional lines before and after it.
  if (content.kind === 'none') return null;
  if (content.kind === 'text')
    return (
      <div>
        {content.lines.map((line) => (
          <div
            key={line.text}
            style={{ color: 'grey', fontSize: 14, fontWeight: line.bold ? 700 : undefined }}
          >
            {line.text}
          </div>
        ))}
      </div>
    );
  // A divider separates the head from the markdown only when the head has lines; a missing head or
  // tail counts as empty.
  return (
    <div>
      {(content.head ?? []).map((line) => (
        <div
          key={line.text}
          style={line.bold ? { fontWeight: 700, fontSize: 16 } : { color: 'grey', fontSize: 14 }}
        >
          {line.text}
        </div>
      ))}
      {content.head && content.head.length > 0 && <Divider style={{ margin: '4px 0' }} />}
      <Selectable markdown={content.markdown} />
      {(content.tail ?? []).map((line) => (
        <div key={line} style={{ color: 'grey', fontSize: 14 }}>
          {line}
        </div>
      ))}
    </div>
  );
}

/** One hospital record: tag, title and time, then its content and the "详情" button. */
export function HospitalRecordCard(props: {
  view: RecordCardView;
  width?: number;
  /**
   * Called by the button, which appears only if the view has a detail as well as this handler
   * being given.
   */
  onDetail?: () => void;
}): ReactNode {
  const { view } = props;
  // Without content the card is its header row alone: the divider and the button are left out too,
  // even for a view with hasDetail set.
  const hasContent = view.content.kind !== 'none';
  return (
    <CommonContainer width={props.width} margin={4} radius={12}>
      <div data-record-card style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <Tag text={view.tag} color={view.tagColor} />
        <span
          data-title
          style={{
            fontWeight: 700,
            fontSize: 16,
            color: cssColor(view.titleColor ?? 0xff000000),
            flex: 1,
            minWidth: 0,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {view.title}
        </span>
        <span style={{ color: 'grey', fontSize: 14 }}>{view.time}</span>
      </div>
      {hasContent && (
        <>
          <Divider style={{ margin: '6px 0' }} />
          <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
            <div style={{ flex: 1, minWidth: 0 }}>
              <Content content={view.content} />
            </div>
            {view.hasDetail && props.onDetail && (
              <Button
                size="small"
                type="primary"
                style={{ minWidth: 60, minHeight: 30, fontSize: 12 }}
                onClick={props.onDetail}
              >
                详情
              </Button>
            )}
          </div>
        </>
      )}
    </CommonContainer>
  );
}

/** The records of one hospital tab: small cards side by side (4–6), full-width ones below each other. */
export const HospitalRecordTab = observer(function HospitalRecordTab(props: {
  state: HospitalRecordsState;
  tab: HospitalTab;
}): ReactNode {
  const { state, tab } = props;
  // The specs of the tabs expect different record types, which the cast hides. It holds because
  // the spec and the records below are picked by the same tab, so keep the two together.
  const spec = HOSPITAL_TAB_SPECS[tab] as {
    empty: string;
    card: (r: unknown) => RecordCardView;
    detail?: unknown;
  };
  // The read alone matters: it subscribes this observer to the version, so a change of it redraws
  // the cards even if the list of records stays the same.
  void state.detailVersion;
  const records = state.records(tab);
  if (records.length === 0) return <Empty message={spec.empty} />;
  // Tab 6 still gets cards 500 wide that wrap into rows; tab 7 gets a single column of cards
  // without a set width.
  const narrow = tab <= 6;
  return (
    <div
      data-testid={`hospital-tab-${tab}`}
      style={{
        display: 'flex',
        flexWrap: narrow ? 'wrap' : 'nowrap',
        flexDirection: narrow ? 'row' : 'column',
        gap: 4,
      }}
    >
      {records.map((record, index) => (
        <HospitalRecordCard
          // biome-ignore lint/suspicious/noArrayIndexKey: records of the hospital system carry no common key.
          key={index}
          view={spec.card(record)}
          width={narrow ? 500 : undefined}
          onDetail={spec.detail ? () => void state.loadDetail(tab, record) : undefined}
        />
      ))}
    </div>
  );
});

/** The period pills of the hospital tabs. */
export const TimeFilterTabs = observer(function TimeFilterTabs(props: {
  state: HospitalRecordsState;
}): ReactNode {
  const { state } = props;
  return (
    <div
      data-testid="time-filter"
      style={{ display: 'flex', background: '#EEEEEE', borderRadius: 20, padding: 2 }}
    >
      {TIME_FILTERS.map((label, index) => {
        // A pill is known to the state by its position in TIME_FILTERS, so reordering the labels
        // changes which period an index stands for.
        const chosen = index === state.timeFilterIndex;
        return (
          <button
            key={label}
            type="button"
            aria-pressed={chosen}
            // The range's change notice reloads the tab shown.
            onClick={() => state.chooseFilter(index)}
            style={{
              border: 'none',
              borderRadius: 20,
              padding: '2px 12px',
              cursor: 'pointer',
              fontSize: 16,
              background: chosen ? cssColor(MAIN) : 'transparent',
              color: chosen ? 'white' : 'black',
              fontWeight: chosen ? 700 : 400,
            }}
          >
            {label}
          </button>
        );
      })}
    </div>
  );
});
