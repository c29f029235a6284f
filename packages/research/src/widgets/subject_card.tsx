/*
 * Draws the card of one study subject inside the shared research card frame. The subject record is
 * turned into plain values by the model functions (next visit, tags, activity dots), and this code
 * only chooses colours, icons and layout for them. Two switches shape the footer: a compact card
 * has none, and `Config.isInternal` decides between the next visit and the invitation code. A
 * subject with status 0 keeps the same layout but is greyed throughout the header, logo and button
 * label.
 */
import { AppColors, Config, cssColor, formatDate, withAlpha } from '@talw/framework';
import type { UserSubject } from '@talw/models';
import { MaterialIcon, RemixIcon } from '@talw/widgets';
import { Button, Tooltip } from 'antd';
import type { ReactNode } from 'react';
import { cardTitle, flexSpace, footerText, ResearchCardFrame } from './research_card_frame';
import { activityDots, nextVisit, type ProgressLevel, subjectTags } from './subject_card_model';

const BLUE = AppColors.mainColor;
const GREY = 0xff9e9e9e;
/**
 * Keyed by `ProgressLevel`, so a new level does not compile until it has a colour here.
 */
const LEVEL_COLORS: Record<ProgressLevel, string> = { low: 'red', middle: 'orange', high: 'green' };
/** The own-subject marker of the Remix set. */
const OWN_SUBJECT_ICON = 62286;

/**
 * Draws one dot per day, oldest on the left. Active days get a larger coloured dot, and a day
 * missing from the map counts as active, so an empty map gives a full row. The fixed height of 8
 * holds both dot sizes, so the row does not change height with the data.
 */
function ActivityRow(props: { activity: Map<string, number>; color: string; testId: string }): ReactNode {
  return (
    <div data-testid={props.testId} style={{ display: 'flex', alignItems: 'center', gap: 2, height: 8 }}>
      {activityDots(props.activity).map((active, day) => (
        <span
          // biome-ignore lint/suspicious/noArrayIndexKey: the seven days are fixed positions
          key={day}
          data-active={active}
          style={{
            width: active ? 6 : 4,
            height: active ? 6 : 4,
            borderRadius: '50%',
            background: active ? props.color : cssColor(withAlpha(GREY, 100)),
          }}
        />
      ))}
    </div>
  );
}

/** One study subject: name, marks, progress and profile tags, next visit or invitation code, activity. */
export function SubjectCard(props: {
  subject: UserSubject;
  /**
   * Called for inactive subjects too: their button is only greyed in its label, not disabled.
   */
  onAction: () => void;
  /** A compact card has no footer. */
  compact?: boolean;
  /**
   * Left out, the frame falls back to white.
   */
  background?: string;
  buttonLabel: string;
  /** The signed-in user is the subject's researcher or assistant. */
  ownSubject?: boolean;
  /** Follow-up phases of the subject's group. */
  phases?: string;
}): ReactNode {
  const { subject } = props;
  // Any status other than 0 counts as active.
  const active = subject.status !== 0;
  // A mark needs both an active subject and its own condition to turn blue. The result is also
  // compared with `BLUE` to fill `data-on`, so that attribute follows the drawn colour.
  const markColor = (on: boolean) => (active && on ? BLUE : GREY);
  // Worked out on internal installations only; elsewhere the footer shows the invitation code and
  // needs no date.
  const visit = Config.isInternal ? nextVisit(subject, props.phases) : undefined;
  // It has to be `undefined` for a compact card: the frame compares with exactly that, and `null`
  // would draw an empty footer bar instead of the closing gap.
  const footer = props.compact ? undefined : (
    <>
      {props.ownSubject && (
        <>
          <RemixIcon code={OWN_SUBJECT_ICON} color={0xfff44336} />
          <span style={{ width: 8 }} />
        </>
      )}
      {Config.isInternal ? (
        visit ? (
          <>
            <MaterialIcon name="event_available" size={14} color={BLUE} />
            {/* Cut with an ellipsis where the card is narrow, so the dots and the button stay inside it. */}
            <span
              style={{ ...footerText(12), flex: '0 1 auto' }}
            >{`下次随访 ${formatDate(visit, { format: 'MM-dd' })}`}</span>
            <span style={{ width: 8 }} />
          </>
        ) : (
          <span style={flexSpace} data-testid="no-visit" />
        )
      ) : (
        <span style={footerText(16)}>{`邀请码：${subject.code ?? '无'}`}</span>
      )}
      <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <ActivityRow activity={subject.reportActivityMap} color="green" testId="report-activity" />
        <ActivityRow activity={subject.deviceActivityMap} color="orange" testId="device-activity" />
      </div>
      <span style={{ width: 10 }} />
      <Button autoInsertSpace={false} onClick={props.onAction}>
        <span style={{ color: active ? 'black' : 'grey' }}>{props.buttonLabel}</span>
      </Button>
      <span style={{ width: 10 }} />
    </>
  );
  return (
    <ResearchCardFrame
      testId="subject-card"
      background={props.background}
      logoOpacity={active ? 1 : 0.2}
      footer={footer}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 5 }}>
        <MaterialIcon
          name={subject.gender === 1 ? 'male' : 'female'}
          size={16}
          color={subject.gender === 1 ? 0xff2196f3 : 0xffe91e63}
        />
        <span style={{ ...cardTitle, flex: 1, color: active ? 'black' : 'grey' }}>{subject.name}</span>
        <span data-testid="account-mark" data-on={markColor(subject.userId >= 1) === BLUE}>
          <MaterialIcon name="account_box" size={16} color={markColor(subject.userId >= 1)} />
        </span>
        <span data-testid="hospital-mark" data-on={markColor((subject.clinicalId ?? 0) >= 1) === BLUE}>
          <MaterialIcon name="local_hospital" size={16} color={markColor((subject.clinicalId ?? 0) >= 1)} />
        </span>
      </div>
      <div style={{ display: 'flex', gap: 2, marginTop: 5, overflowX: 'auto', whiteSpace: 'nowrap' }}>
        {subjectTags(subject).map((tag) => {
          // The key is needed here for chips that are list items themselves; a chip inside a
          // tooltip is keyed by its wrapper. Tags without a level, such as the age, take the dark
          // grey.
          const chip = (
            <span
              key={tag.text}
              data-testid="subject-tag"
              style={{
                fontSize: 12,
                padding: '1px 6px',
                borderRadius: 999,
                background: 'rgba(0, 0, 0, 0.05)',
                color: tag.level ? LEVEL_COLORS[tag.level] : 'rgba(0, 0, 0, 0.38)',
              }}
            >
              {tag.text}
            </span>
          );
          // Progress tags carry a tooltip of two lines joined by a newline, which `pre-line` keeps
          // as a line break.
          return tag.tooltip ? (
            <Tooltip key={tag.text} title={<span style={{ whiteSpace: 'pre-line' }}>{tag.tooltip}</span>}>
              {chip}
            </Tooltip>
          ) : (
            chip
          );
        })}
      </div>
    </ResearchCardFrame>
  );
}
