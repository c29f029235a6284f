/*
 * Draws one agent run as the sender's name above a body picked from the state of the message. The
 * empty step list is tested first, then the style, then whether the goal was achieved, so the
 * later branches can count on at least one step.
 */
import type { AgentReadyMessage } from '@talw/models';
import { AgentProcessBar, AgentProcessCard, AgentProcessController, AgentResultCard } from '@talw/widgets';
import type { ReactNode } from 'react';
import { useInheritedUser } from '../chat/inherited_user';
import { bodyStyle, PRIMARY, TEXT_INSET } from './message_style';
import { cssColor } from './message_text';
import { UserName } from './text_views';

/** The compact agent style: one line of the current step, or the goal once achieved. */
const COMPACT_STYLE = 3;
const MAX_CARD_WIDTH = 800;

/** An agent run: dots until the first step, then its steps or its result. */
export function AgentMessageWidget(props: { message: AgentReadyMessage; screenWidth?: number }): ReactNode {
  const { message } = props;
  const own = message.author.id === useInheritedUser().id;
  // Falls back to the window's width as read during this render, then caps it: 1280 gives 800, 500
  // stays 500. Only the two card branches use it.
  const width = Math.min(props.screenWidth ?? window.innerWidth, MAX_CARD_WIDTH);
  let body: ReactNode;
  // Tested before the goal, so a run marked achieved but without steps still shows the dots.
  if (message.processes.length === 0) {
    body = (
      <span data-indicator="dots" aria-hidden style={{ color: cssColor(PRIMARY), fontSize: 20 }}>
        •••
      </span>
    );
  } else if (message.style === COMPACT_STYLE) {
    body = message.goalAchieved ? (
      <div style={{ display: 'flex', gap: 4, alignItems: 'center' }}>
        <span aria-hidden style={{ color: 'green' }}>
          ✓
        </span>
        <span style={bodyStyle(own)}>{message.goal}</span>
      </div>
    ) : (
      <AgentProcessBar controller={new AgentProcessController()} processes={message.processes} />
    );
  } else {
    body = message.goalAchieved ? (
      <AgentResultCard processes={message.processes} width={width} />
    ) : (
      <AgentProcessCard processes={message.processes} width={width} style={1} />
    );
  }
  return (
    <div style={TEXT_INSET}>
      <UserName author={message.author} />
      {body}
    </div>
  );
}
