/*
 * Turns a run of tool messages into a collapsible list with a summary badge. On each render the
 * card resolves every message into a step record, using the call history and the surrounding chat,
 * then derives the badge and the header colour from those records. Each record goes to `StepRow`,
 * which picks the parts to show by the kind of tool: a badge for skills and tasks, inline
 * arguments for the rest, and a result line where there is something to say. The only state that
 * changes is whether the list is open.
 */
import { cssColor, useResearchTheme, withOpacity } from '@talw/framework';
import { MaterialIcon } from '@talw/widgets';
import { type ReactNode, useState } from 'react';
import type { ChatMessage, ToolCallRecord } from '../../stores/chat_message';
import { ToolDisplayHelpers } from '../common/tool_display_helpers';
import { resolveToolStep, type ToolStepRecord, timelineBadge } from './tool_timeline_records';

/**
 * Kept as numbers, like the theme's own colours, so that they can go through `withOpacity` and
 * `cssColor`.
 */
const GREEN_HEADER = 0xff43a047;
const GREEN_DOT = 0xff4caf50;
const PURPLE = 0xffab47bc;
const INDIGO = 0xff5c6bc0;
const mono = { fontFamily: 'monospace', fontSize: 13 } as const;

export interface ToolMessageTimelineCardProps {
  /**
   * One step is drawn per message, in this order, and a message's id becomes its row's key, so ids
   * must not repeat within the list.
   */
  messages: readonly ChatMessage[];
  /**
   * Asks for two lists rather than a whole store, so a plain object will do. The card reads them
   * while rendering and does not subscribe to them: something pushed later shows at the next
   * render.
   */
  messageStore: {
    readonly toolCallHistory: readonly ToolCallRecord[];
    /** The chat the messages are in: a step read back finds its call there. */
    readonly messages: readonly ChatMessage[];
  };
}

/** A collapsible list of the steps of one run of tool calls. */
export function ToolMessageTimelineCard(props: ToolMessageTimelineCardProps): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  // Collapsing removes the rows from the DOM but not the badge, so a failure remains visible in
  // the header.
  const [expanded, setExpanded] = useState(true);
  // Nothing opens details yet; the set keeps the place for them.
  const [openDetails] = useState<ReadonlySet<string>>(() => new Set());
  // Rebuilt with its parent, so newer history shows; each message is parsed once (cached).
  const { toolCallHistory, messages: chat } = props.messageStore;
  // The history and the chat are both passed because a record may be missing, for instance after a
  // reload, and the call must then be found in the chat.
  const steps = props.messages.map((m) => resolveToolStep(m, toolCallHistory, chat));
  const badge = timelineBadge(steps);
  // One failed step is enough to turn the header's icon and badge to the error colour: with three
  // steps and two failures `badge.failed` is 2, so the green is not used.
  const status = badge.failed === 0 ? GREEN_HEADER : scheme.error;
  return (
    <div
      data-testid="tool-timeline-card"
      style={{
        background: cssColor(scheme.surface),
        border: `1px solid ${cssColor(withOpacity(scheme.outlineVariant, 0.5))}`,
        borderRadius: '4px 16px 16px 16px',
        padding: '8px 12px',
        maxWidth: 1200,
      }}
    >
      <button
        type="button"
        aria-expanded={expanded}
        onClick={() => setExpanded((e) => !e)}
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          cursor: 'pointer',
          userSelect: 'none',
          width: '100%',
          background: 'none',
          border: 'none',
          padding: 0,
          font: 'inherit',
          color: 'inherit',
        }}
      >
        <MaterialIcon
          name={badge.failed === 0 ? 'check_circle_outlined' : 'cancel_outlined'}
          size={16}
          color={status}
        />
        <span style={{ fontSize: 13 }}>{expanded ? '收起执行步骤' : '展开执行步骤'}</span>
        <MaterialIcon name={expanded ? 'expand_less' : 'expand_more'} size={16} />
        <span style={{ flex: 1 }} />
        <span
          data-testid="tool-timeline-badge"
          style={{
            fontSize: 12,
            color: cssColor(status),
            background: cssColor(withOpacity(status, 0.1)),
            borderRadius: 10,
            padding: '1px 8px',
          }}
        >
          {badge.text}
        </span>
      </button>
      {expanded && (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6, marginTop: 8 }}>
          {steps.map((step) => (
            <StepRow key={step.messageId} step={step} detailsOpen={openDetails.has(step.messageId)} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Lays out one resolved step: the icon, an outcome dot and the tool's name on the first line, with
 * badge, result and details below as they apply. It decides from the record alone and never looks
 * at the message again.
 */
function StepRow(props: { step: ToolStepRecord; detailsOpen: boolean }): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  const { step } = props;
  // May be missing for a tool without a colour of its own. The icon then falls back to a faded
  // neutral, while the name falls back to the primary colour.
  const toolColor = ToolDisplayHelpers.toolIconColor(step.toolName, scheme);
  const isSkill = ToolDisplayHelpers.isSkill(step.toolName);
  const isTask = ToolDisplayHelpers.isTask(step.toolName);
  // Skills and tasks show this information in their badge lines, so repeating it in brackets after
  // the name would give it twice. Empty arguments leave out the brackets as well.
  const showArgs = !isSkill && !isTask && step.argsDisplay !== '';
  // `data-tool` and `data-success` expose the resolved record to tests, which would otherwise have
  // to infer the outcome from colours.
  return (
    <div data-testid="tool-step" data-tool={step.toolName} data-success={step.success}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 6, minWidth: 0 }}>
        <MaterialIcon
          name={ToolDisplayHelpers.toolIcon(step.toolName)}
          size={12}
          color={toolColor ?? withOpacity(scheme.onSurfaceVariant, 0.5)}
        />
        <span
          data-testid="tool-step-dot"
          style={{
            width: 6,
            height: 6,
            borderRadius: 3,
            flex: 'none',
            background: cssColor(step.success ? GREEN_DOT : scheme.error),
          }}
        />
        <span
          style={{ ...mono, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis', minWidth: 0 }}
        >
          <b style={{ color: cssColor(toolColor ?? scheme.primary) }}>{step.displayName}</b>
          {showArgs && `(${step.argsDisplay})`}
        </span>
      </div>
      {isSkill && <SkillBadge name={step.skillName ?? ''} />}
      {isTask && <TaskBadge args={step.argsDisplay} />}
      {/* A task's answer is its sub-agent's, not a line; a cut one says so as every step does. */}
      {(!isTask || step.interrupted || step.resultNotKept) && step.resultSummary !== '' && (
        <ResultLine step={step} />
      )}
      {props.detailsOpen && <Details step={step} />}
    </div>
  );
}

/**
 * Takes text colour and fill separately, since callers pair a dark text with a faint tint of a
 * related colour. It does not shrink, so the text beside it gives way first.
 */
function Chip(props: { text: string; color: number; fill: number }): ReactNode {
  return (
    <span
      style={{
        fontSize: 12,
        color: cssColor(props.color),
        background: cssColor(props.fill),
        borderRadius: 8,
        padding: '1px 6px',
        flex: 'none',
      }}
    >
      {props.text}
    </span>
  );
}

/**
 * An empty name, which is also what `StepRow` passes when the record has none, is shown as `未知技能`,
 * so the chip is never blank.
 */
function SkillBadge(props: { name: string }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 4, marginLeft: 18 }}>
      <MaterialIcon name="auto_awesome" size={12} color={PURPLE} />
      <Chip
        text={props.name === '' ? '未知技能' : props.name}
        color={0xff7b1fa2}
        fill={withOpacity(PURPLE, 0.1)}
      />
    </div>
  );
}

function TaskBadge(props: { args: string }): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  // The arguments arrive as one string with the sub-agent type first: `explore › a › b` gives the
  // type `explore` and the rest `['a', 'b']`, which is joined again below, so a separator inside
  // the prompt survives. Without a separator the whole string lands in the chip, and an empty
  // string draws neither part. The separator must match the one used where the string is built.
  const [type = '', ...rest] = props.args.split(' › ');
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 6, marginLeft: 18, minWidth: 0 }}>
      {type !== '' && <Chip text={type} color={0xff303f9f} fill={withOpacity(INDIGO, 0.1)} />}
      {rest.length > 0 && (
        <span
          style={{
            color: cssColor(scheme.onSurfaceVariant),
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            fontSize: 13,
          }}
        >
          {rest.join(' › ')}
        </span>
      )}
    </div>
  );
}

/**
 * The caller has already ruled out an empty summary. Colour follows `success`, so a result that
 * was merely not kept stays neutral while an interrupted call is red.
 */
function ResultLine(props: { step: ToolStepRecord }): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  // `pre-wrap` keeps the line breaks of a summary of several lines, and `break-word` stops a long
  // path or token from running out of the card. The leading mark stays in its own column, so
  // wrapped lines align with the text.
  return (
    <div style={{ display: 'flex', gap: 4, marginLeft: 18, ...mono }}>
      <span style={{ color: cssColor(withOpacity(scheme.onSurfaceVariant, 0.5)), flex: 'none' }}>└ </span>
      <span
        data-testid="tool-step-summary"
        style={{
          color: cssColor(props.step.success ? scheme.onSurfaceVariant : scheme.error),
          whiteSpace: 'pre-wrap',
          wordBreak: 'break-word',
        }}
      >
        {props.step.resultSummary}
      </span>
    </div>
  );
}

/**
 * Shows the step unshortened, as text that can be selected: the call's input, then the full
 * content of its message.
 */
function Details(props: { step: ToolStepRecord }): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  const { input, content } = props.step;
  // A missing input and an empty object `{}` both leave out the arguments section with its
  // heading, so the text starts directly at `返回内容`.
  const args =
    input && Object.keys(input).length > 0 ? `调用参数\n${JSON.stringify(input, null, 2)}\n\n` : '';
  return (
    <pre
      style={{
        ...mono,
        marginLeft: 18,
        padding: 8,
        borderRadius: 8,
        background: cssColor(scheme.surfaceContainerHighest),
        whiteSpace: 'pre-wrap',
        userSelect: 'text',
      }}
    >
      {`${args}返回内容\n${content}`}
    </pre>
  );
}
