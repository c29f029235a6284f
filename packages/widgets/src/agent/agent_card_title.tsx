/*
 * Renders the title row shared by the result cards and holds the copy helpers behind its button. A
 * click on copy passes the text through its display form to the clipboard and ends in a toast or a
 * logged warning. The action button takes its icon and handler from the title's own props or from
 * the nearest scope above, so a host can add an action to nested cards without passing props
 * through them.
 */
import {
  Application,
  cssColor,
  describeError,
  Logger,
  Palette,
  withAlpha,
  withOpacity,
} from '@talw/framework';
import { createContext, type ReactNode, useContext } from 'react';
import { type CardIcon, CardIconView, MaterialIcon } from './common/icons';
import { formatAgentText } from './common/text_forms';

const log = new Logger('AgentCardTitle');

/** A default action that a host hands to the copyable titles below it. */
export interface AgentSchemaAction {
  actionIcon?: CardIcon;
  onAction?: () => void;
}

const ScopeContext = createContext<AgentSchemaAction | undefined>(undefined);

/**
 * The value is a new object on each render of the provider, so the titles that read it render
 * again as well.
 */
export const AgentSchemaActionScope = {
  Provider: (props: AgentSchemaAction & { children?: ReactNode }): ReactNode => (
    <ScopeContext.Provider value={{ actionIcon: props.actionIcon, onAction: props.onAction }}>
      {props.children}
    </ScopeContext.Provider>
  ),
  /** The nearest scope above, if any. */
  useMaybeOf: (): AgentSchemaAction | undefined => useContext(ScopeContext),
};

/** Puts a text on the system clipboard. */
export async function copyToClipboard(text: string): Promise<void> {
  // Browsers leave navigator.clipboard undefined on pages outside a secure context; the error
  // thrown here reaches copyAgentText as a failed copy.
  if (!navigator.clipboard) throw new Error('No clipboard');
  await navigator.clipboard.writeText(text);
}

/** Copies the display form of a text and says so; "-" copies nothing. */
export async function copyAgentText(text: string): Promise<void> {
  // What lands on the clipboard is the text as shown, not the raw one. An empty text becomes a
  // dash and stops at the next line, without a toast.
  const shown = formatAgentText(text);
  if (shown === '-') return;
  try {
    await copyToClipboard(shown);
    Application.toast('已复制到剪贴板');
  } catch (error) {
    // The failure ends here, so the click handler can drop the promise without an unhandled
    // rejection.
    log.warning('copy failed: ' + describeError(error));
  }
}

export interface AgentCardTitleProps {
  title: string;
  icon: CardIcon;
  showCopy: boolean;
  copyText?: string;
  actionIcon?: CardIcon;
  onAction?: () => void;
}

const iconButton = {
  border: 'none',
  background: 'transparent',
  padding: 8,
  borderRadius: 20,
  cursor: 'pointer',
  display: 'inline-flex',
  color: cssColor(Palette.grey400),
};

/** The title row of the result cards: icon tile, bold title, optional copy and action buttons. */
export function AgentCardTitle(props: AgentCardTitleProps): ReactNode {
  const scope = AgentSchemaActionScope.useMaybeOf();
  // A title without a copy button ignores the scope but still honours its own props. Icon and
  // handler fall back one by one, so a title may set its own icon and use the scope's handler; the
  // button appears only when both are found.
  const fromScope = props.showCopy ? scope : undefined;
  const actionIcon = props.actionIcon ?? fromScope?.actionIcon;
  const onAction = props.onAction ?? fromScope?.onAction;
  return (
    <div data-card-title style={{ display: 'flex', alignItems: 'center', width: '100%' }}>
      <span
        style={{
          padding: 6,
          borderRadius: 8,
          background: cssColor(withAlpha(Palette.blue, 20)),
          display: 'inline-flex',
        }}
      >
        <CardIconView icon={props.icon} size={20} color={Palette.blue} />
      </span>
      <span style={{ width: 10, flex: 'none' }} />
      <span
        style={{
          flex: 1,
          minWidth: 0,
          color: cssColor(withOpacity(Palette.black, 0.87)),
          fontSize: 16,
          fontWeight: 700,
          display: '-webkit-box',
          WebkitLineClamp: 2,
          WebkitBoxOrient: 'vertical',
          overflow: 'hidden',
        }}
      >
        {props.title}
      </span>
      {props.showCopy && (
        <button
          type="button"
          aria-label="copy"
          style={iconButton}
          onClick={() => void copyAgentText(props.copyText ?? '')}
        >
          <MaterialIcon name="content_copy" size={18} color={Palette.grey400} />
        </button>
      )}
      {actionIcon !== undefined && onAction && (
        <button type="button" aria-label="action" style={iconButton} onClick={onAction}>
          <CardIconView icon={actionIcon} size={18} color={Palette.grey400} />
        </button>
      )}
    </div>
  );
}

/** The shared display form of agent texts. */
AgentCardTitle.format = formatAgentText;
