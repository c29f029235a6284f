/*
 * Turns the four conversation record types into the two forms ConversationCard can draw: lines for
 * the list view and bubbles for the dialogue view. Each card builds both from its record and
 * leaves the choice to the frame, which goes by viewMode. The cards also supply an action that
 * opens the same record in a sheet, where _buildChatView picks the matching card again, fixed to
 * the dialogue view.
 */
import { type DialogContext, useDialogs } from '@talw/framework';
import { AlpacaJson, type DatasetMessage, OpenAIJson, PreTrainTextJson, SharegptJson } from '@talw/models';
import { Typography } from 'antd';
import type { ReactNode } from 'react';
import { DatasetSheet, openDatasetSheet } from '../dataset_sheet';
import { BLACK, ConversationCard, type DialogueItem, GREY, type ListLine, MAIN } from './conversation_card';

/**
 * A viewMode of 0 means dialogue and other values mean list. Leaving out onDelete removes the
 * delete button from the card.
 */
interface CardProps<T> {
  rowNumber: number;
  viewMode: number;
  record: T;
  onDelete?: () => void;
}

/**
 * The warning flag decides which dialog the frame opens: false leads to showConfirm, true to
 * showConfirmDel.
 */
const plainConfirm = (text: string) => ({ text, warning: false });
const warnConfirm = (text: string) => ({ text, warning: true });

/**
 * Calls a hook, so a card must call it unconditionally on each render. The returned function opens
 * the sheet when clicked.
 */
function useOpenChat(record: DatasetMessage) {
  const dialogs = useDialogs();
  return () => showChatModal(dialogs, record);
}

/**
 * Fills both lists in reading order: system, history, instruction with input, output. A field is
 * skipped only when undefined, so an empty string still produces a row holding its label.
 */
export function AlpacaMessageCard(props: CardProps<AlpacaJson>): ReactNode {
  const r = props.record;
  const openChat = useOpenChat(r);
  const lines: ListLine[] = [];
  const items: DialogueItem[] = [];
  if (r.system !== undefined) {
    lines.push({ text: `[system] ${r.system}`, color: GREY });
    items.push({ text: `[system] ${r.system}`, user: false });
  }
  // Each history pair adds two entries, the question on the user side and the answer on the
  // assistant side, so two pairs give four. The "[i]" in the label is literal text, not the pair's
  // number.
  for (const [question, answer] of r.history ?? []) {
    lines.push(
      { text: `[history[i][0]] ${question}`, color: BLACK },
      { text: `[history[i][1]] ${answer}`, color: GREY },
    );
    items.push(
      { text: `[history[i][0]] ${question}`, user: true },
      { text: `[history[i][1]] ${answer}`, user: false },
    );
  }
  if (r.instruction !== undefined) {
    // Instruction and input share one entry: "Translate" with "cat" gives "[instruction] Translate
    // cat". A missing input counts as empty text.
    const text = `[instruction] ${r.instruction} ${r.input ?? ''}`;
    lines.push({ text, color: MAIN });
    items.push({ text, user: true });
  }
  if (r.output !== undefined) {
    lines.push({ text: `[output] ${r.output}`, color: BLACK });
    items.push({ text: `[output]${r.output}`, user: false });
  }
  return (
    <ConversationCard
      {...props}
      lines={lines}
      items={items}
      confirmList={warnConfirm('确认删除？')}
      confirmDialogue={plainConfirm('确认删除？')}
      onOpenChat={openChat}
    />
  );
}

/** A user message in the dialogue view: cut to three lines until expanded. */
function ExpandableText(props: { text: string }): ReactNode {
  // The white text suits the user bubble it is placed in. The collapsible setting lets an expanded
  // text be folded again, with the symbol switching between the two labels.
  return (
    <Typography.Paragraph
      style={{ color: '#fff', margin: 0, userSelect: 'none' }}
      ellipsis={{ rows: 3, expandable: 'collapsible', symbol: (expanded) => (expanded ? '收起' : '展开') }}
    >
      {props.text}
    </Typography.Paragraph>
  );
}

/**
 * A record without messages gives an empty card rather than an error.
 */
export function OpenaiMessageCard(props: CardProps<OpenAIJson>): ReactNode {
  const messages = props.record.messages ?? [];
  const openChat = useOpenChat(props.record);
  const roleColor = (role: string) => (role === 'system' ? GREY : role === 'user' ? MAIN : BLACK);
  const lines = messages.map((m) => ({ text: `[${m.role}] ${m.content}`, color: roleColor(m.role) }));
  const items: DialogueItem[] = [];
  // The dialogue takes the three roles named here, while the list shows each message whatever its
  // role. Messages from system, user, tool and assistant thus make four lines but three bubbles.
  for (const m of messages) {
    if (m.role === 'system' || m.role === 'assistant')
      items.push({ text: `[${m.role}] ${m.content}`, user: false, gap: true });
    else if (m.role === 'user')
      items.push({ text: <ExpandableText text={`[user] ${m.content}`} />, user: true, gap: true });
  }
  return (
    <ConversationCard
      {...props}
      lines={lines}
      items={items}
      confirmList={warnConfirm('删除？')}
      confirmDialogue={warnConfirm('确认删除？')}
      onOpenChat={openChat}
    />
  );
}

/**
 * Only turns from "human" go to the user side; any other sender is drawn as the assistant. The
 * conversations field has no fallback, so it must hold an array.
 */
export function SharegptMessageCard(props: CardProps<SharegptJson>): ReactNode {
  const turns = props.record.conversations;
  const openChat = useOpenChat(props.record);
  const lines = turns.map((t) => ({
    text: `[${t.from}] ${t.value}`,
    color: t.from === 'human' ? MAIN : BLACK,
  }));
  const items = turns.map((t) => ({ text: `[${t.from}] ${t.value}`, user: t.from === 'human', gap: true }));
  return (
    <ConversationCard
      {...props}
      lines={lines}
      items={items}
      confirmList={warnConfirm('删除？')}
      confirmDialogue={warnConfirm('删除？')}
      onOpenChat={openChat}
    />
  );
}

/**
 * The text is a single entry in both views. In the list it is marked free, which lifts the 400
 * width, so a long text is reached by scrolling the row sideways.
 */
export function PreTrainTextMessageCard(props: CardProps<PreTrainTextJson>): ReactNode {
  const text = `[text] ${props.record.text ?? ''}`;
  const openChat = useOpenChat(props.record);
  return (
    <ConversationCard
      {...props}
      lines={[{ text, color: BLACK, free: true }]}
      items={[{ text, user: false }]}
      confirmList={warnConfirm('删除？')}
      confirmDialogue={warnConfirm('删除？')}
      onOpenChat={openChat}
    />
  );
}

/** A record in the dialogue view, row 1, without deletion; other records give an empty box. */
export function _buildChatView(record: DatasetMessage): ReactNode {
  // Leaving out onDelete makes the view read-only. The dialogue view draws no chat button either,
  // so one sheet cannot open another from inside.
  if (record instanceof SharegptJson)
    return <SharegptMessageCard rowNumber={1} viewMode={0} record={record} />;
  if (record instanceof PreTrainTextJson)
    return <PreTrainTextMessageCard rowNumber={1} viewMode={0} record={record} />;
  if (record instanceof OpenAIJson) return <OpenaiMessageCard rowNumber={1} viewMode={0} record={record} />;
  if (record instanceof AlpacaJson) return <AlpacaMessageCard rowNumber={1} viewMode={0} record={record} />;
  return <div />;
}

/** The "对话数据" sheet of one record. */
export function showChatModal(dialogs: DialogContext, record: DatasetMessage): Promise<void> {
  // The close function goes to the sheet as onClose, and the returned promise settles once the
  // dialog has closed.
  return openDatasetSheet(dialogs, (close) => (
    <DatasetSheet title="对话数据" onClose={close}>
      {_buildChatView(record)}
    </DatasetSheet>
  ));
}
