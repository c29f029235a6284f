import {
  AppColors,
  AssistantContainer,
  CommonContainer,
  cssColor,
  Palette,
  showConfirm,
  showConfirmDel,
  UserContainer,
  useDialogs,
} from '@talw/framework';
import { MaterialIcon } from '@talw/widgets';
import type { ReactNode } from 'react';

/** One line of the list view: its text and colour, 400 wide unless `free`. */
export interface ListLine {
  text: string;
  color: number;
  free?: boolean;
}

/** One item of the dialogue view: a text in a user or an assistant bubble. */
export interface DialogueItem {
  text: ReactNode;
  user: boolean;
  /** A gap of 8 follows the bubble. */
  gap?: boolean;
}

/** How a card confirms a deletion: its text and whether the warning style is used. */
export interface DeleteConfirm {
  text: string;
  warning: boolean;
}

export const MAIN = AppColors.mainColor;
export const BLACK = Palette.black;
export const GREY = Palette.grey;

export function Bubble(props: { user: boolean; children: ReactNode; selectable?: boolean }): ReactNode {
  const text = (
    <div
      style={{
        userSelect: props.selectable === false ? 'none' : 'text',
        whiteSpace: 'pre-wrap',
        color: props.user ? '#fff' : undefined,
      }}
    >
      {props.children}
    </div>
  );
  return props.user ? (
    <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
      <UserContainer>{text}</UserContainer>
    </div>
  ) : (
    <div style={{ display: 'flex' }}>
      <AssistantContainer>{text}</AssistantContainer>
    </div>
  );
}

export function IconButton(props: {
  icon: string;
  label: string;
  onClick(): void;
  color?: number;
}): ReactNode {
  return (
    <button
      type="button"
      aria-label={props.label}
      title={props.label}
      onClick={props.onClick}
      style={{ border: 'none', background: 'none', cursor: 'pointer', padding: 4, display: 'inline-flex' }}
    >
      <MaterialIcon name={props.icon} size={20} color={props.color} />
    </button>
  );
}

/** Asks the card's confirmation, then deletes. */
export function useConfirmDelete(onDelete: (() => void) | undefined) {
  const dialogs = useDialogs();
  return (confirm: DeleteConfirm) => {
    if (!onDelete) return;
    if (confirm.warning) void showConfirmDel(dialogs, confirm.text, onDelete);
    else void showConfirm(dialogs, confirm.text, { confirm: onDelete });
  };
}

/** The frame of the four conversation cards: a list view of lines or a dialogue view of bubbles. */
export function ConversationCard(props: {
  rowNumber: number;
  viewMode: number;
  lines: ListLine[];
  items: DialogueItem[];
  confirmList: DeleteConfirm;
  confirmDialogue: DeleteConfirm;
  onDelete?: () => void;
  onOpenChat?: () => void;
}): ReactNode {
  const askDelete = useConfirmDelete(props.onDelete);
  if (props.viewMode !== 0)
    return (
      <CommonContainer margin={5}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <div style={{ display: 'flex', gap: 8, overflowX: 'auto', flex: 1, userSelect: 'none' }}>
            <span style={{ color: cssColor(GREY), flex: 'none' }}>{props.rowNumber}. </span>
            {props.lines.map((line, i) => (
              <span
                // biome-ignore lint/suspicious/noArrayIndexKey: lines are positional
                key={i}
                style={{
                  color: cssColor(line.color),
                  width: line.free ? undefined : 400,
                  flex: 'none',
                  whiteSpace: 'nowrap',
                  overflow: 'hidden',
                  textOverflow: 'ellipsis',
                }}
              >
                {line.text}
              </span>
            ))}
          </div>
          {props.onOpenChat && (
            <IconButton icon="chat_bubble_outline" label="对话数据" onClick={props.onOpenChat} />
          )}
          {props.onDelete && (
            <IconButton icon="delete_outline" label="删除" onClick={() => askDelete(props.confirmList)} />
          )}
        </div>
      </CommonContainer>
    );
  return (
    <CommonContainer margin={5}>
      {props.onDelete && (
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <IconButton icon="delete_outline" label="删除" onClick={() => askDelete(props.confirmDialogue)} />
        </div>
      )}
      {props.items.map((item, i) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: items are positional
        <div key={i} style={{ marginBottom: item.gap ? 8 : 0 }}>
          <Bubble user={item.user}>{item.text}</Bubble>
        </div>
      ))}
    </CommonContainer>
  );
}
