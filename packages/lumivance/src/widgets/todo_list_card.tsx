/*
 * Shows the agent's to-do items as a card with a summary badge and one editable row per item. The
 * card reads the store, sorts a copy of the visible items and passes store and item to each row.
 * Rows hold only the open state of their edit dialog; ticking, confirming, dismissing and saving
 * go to the store, and the changed data comes back through MobX observation. Dialog text stays raw
 * until it is saved, when it is trimmed and parsed.
 */
import {
  CheckOutlined,
  ClockCircleOutlined,
  CloseOutlined,
  EditOutlined,
  FlagOutlined,
  UnorderedListOutlined,
} from '@ant-design/icons';
import { cssColor, useResearchTheme, withOpacity } from '@talw/framework';
import { Button, Checkbox, Input, Modal, Spin, Tooltip } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { type TodoItem, TodoStatus } from '../core/todo/todo_item';
import type { TodoListStore } from '../core/todo/todo_list_store';
import { parseTodoTime } from '../core/todo/todo_time';

/**
 * Colours are ARGB numbers like those of the theme, so they can go through withOpacity and must
 * pass through cssColor before they reach a style.
 */
const orange = 0xfffb8c00;
const green = 0xff43a047;

/**
 * The three tests read the same status field, so at most one of them holds for an item.
 */
const isDraft = (item: TodoItem) => item.status === TodoStatus.draft;
const isFailed = (item: TodoItem) => item.status === 'syncFailed';
const isSyncing = (item: TodoItem) => item.status === 'syncing';

export type TodoBadgeTone = 'error' | 'primary' | 'orange' | 'green';

/** The header badge: the first rule that applies, with its colour. */
export function todoBadge(store: Pick<TodoListStore, 'visibleItems' | 'draftCount'>): {
  text: string;
  tone: TodoBadgeTone;
} {
  // Order decides when several states mix: with three items, one failed and two drafts, the badge
  // says "sync failed" and does not mention the drafts.
  const items = store.visibleItems;
  // Must come before the comparison of counts below, where an empty list would satisfy 0 === 0 and
  // read "0 done".
  if (items.length === 0) return { text: 'empty', tone: 'primary' };
  if (items.some(isFailed)) return { text: 'sync failed', tone: 'error' };
  if (items.some(isSyncing)) return { text: 'syncing', tone: 'primary' };
  if (store.draftCount > 0) return { text: `${store.draftCount} draft`, tone: 'orange' };
  // Reached only when nothing has failed, is syncing or is a draft. Two completed items of five
  // give "2 / 5 done", five of five give "5 done" in green.
  const done = items.filter((i) => i.completed).length;
  if (done === items.length) return { text: `${done} done`, tone: 'green' };
  return { text: `${done} / ${items.length} done`, tone: 'primary' };
}

/** "5/22 21:00": month and day unpadded, the time two-digit. */
export function todoDueText(epochMs: number): string {
  // The parts are read in the device's local time zone, so the same instant can show another hour
  // or day elsewhere. getMonth counts from zero, hence the added 1.
  const d = new Date(epochMs);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${d.getMonth() + 1}/${d.getDate()} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/**
 * The text of the dialog's fields exactly as typed; an empty string stands for an absent value.
 */
export interface TodoEdit {
  title: string;
  description: string;
  time: string;
  priority: string;
}

/** Saves an edit: nothing without a title; an unreadable time keeps the old one, an empty one clears it. */
export async function saveTodoEdit(store: TodoListStore, item: TodoItem, edit: TodoEdit): Promise<boolean> {
  const title = edit.title.trim();
  // Leaves before the store is touched, so a title of blanks also discards the changes to the
  // other fields.
  if (title === '') return false;
  const description = edit.description.trim();
  const time = edit.time.trim();
  const priority = edit.priority.trim();
  // A value and its clear flag work as a pair, since undefined alone cannot say whether to keep or
  // to erase. A description of blanks sends undefined with clearDescription true; the time "soon"
  // sends no dueAt but also clearDueAt false. Saving a draft confirms it at the same time, while
  // items in other states keep their status.
  await store.updateItemDetails(item.id, {
    content: title,
    description: description === '' ? undefined : description,
    clearDescription: description === '',
    // Read strictly: an unreadable text gives no time, so the old one stays.
    dueAt: time === '' ? undefined : parseTodoTime(time),
    clearDueAt: time === '',
    priority: priority === '' ? undefined : priority,
    clearPriority: priority === '',
    status: isDraft(item) ? 'confirmed' : item.status,
  });
  // Reached only after the store's update has finished; if that rejects, the rejection passes to
  // the caller.
  return true;
}

/**
 * Calls onClose with the edited text on save and with undefined on cancel, so the caller tells the
 * two apart by the argument alone.
 */
function EditDialog(props: { item: TodoItem; onClose(edit?: TodoEdit): void }): ReactNode {
  const { item } = props;
  // The item is read only when the dialog mounts, so changes arriving while it is open do not
  // overwrite what the user types. The row mounts it anew at each opening, which then starts from
  // the current values.
  const [edit, setEdit] = useState<TodoEdit>({
    title: item.content,
    description: item.description ?? '',
    time: item.dueAt?.toIso() ?? '',
    priority: item.priority ?? '',
  });
  // Gives an input its value and change handler for one key; spread into the component, it makes
  // the field controlled.
  const field = (key: keyof TodoEdit) => ({
    value: edit[key],
    // The updater form merges into the latest state, so a change to one field cannot bring back an
    // older value of another.
    onChange: (event: { target: { value: string } }) => setEdit((e) => ({ ...e, [key]: event.target.value })),
  });
  return (
    <Modal
      open
      title="编辑待办"
      width={420 + 48}
      okText="保存"
      cancelText="取消"
      onOk={() => props.onClose(edit)}
      onCancel={() => props.onClose(undefined)}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
        <div>
          标题
          <Input aria-label="标题" autoFocus {...field('title')} />
        </div>
        <div>
          描述
          <Input.TextArea aria-label="描述" autoSize={{ minRows: 2, maxRows: 4 }} {...field('description')} />
        </div>
        <div>
          时间
          <Input aria-label="时间" placeholder="2026-05-22T21:00:00+08:00" {...field('time')} />
        </div>
        <div>
          优先级
          <Input aria-label="优先级" placeholder="low / normal / high / urgent" {...field('priority')} />
        </div>
        <div style={{ fontSize: 12, color: '#888' }}>
          时间暂用 ISO-8601 文本输入，后续阶段接入日期选择器。
        </div>
      </div>
    </Modal>
  );
}

/**
 * Observing at row level lets a row redraw for the observables it reads itself, without waiting
 * for the card to redraw.
 */
const TodoRow = observer(function TodoRow(props: { store: TodoListStore; item: TodoItem }): ReactNode {
  const { store, item } = props;
  const scheme = useResearchTheme().colorScheme;
  const [editing, setEditing] = useState(false);
  const draft = isDraft(item);
  const failed = isFailed(item);
  const syncing = isSyncing(item);
  // Draft comes first, then failure. Green needs a completed item that is not syncing, so one that
  // was just ticked keeps the primary colour until its sync is over.
  const outline = draft
    ? orange
    : failed
      ? scheme.error
      : item.completed && !syncing
        ? green
        : scheme.primary;
  // Being confirmed is not enough: the item must also carry a business task id. Undefined and null
  // both count as having none, but other values, even an empty string, count as an id.
  const synced =
    item.status === TodoStatus.confirmed &&
    item.metadata.businessTaskId !== undefined &&
    item.metadata.businessTaskId !== null;
  // A confirmed item without a task id matches none of the cases and shows no tag.
  const tag = draft ? '待确认' : failed ? '同步失败' : syncing ? '同步中' : synced ? '已同步' : undefined;
  const tagColor = failed ? scheme.error : draft ? orange : scheme.primary;
  // Ticking a draft also accepts it, as the status is sent along. For other items the status key
  // is left out altogether, so the update does not name a status.
  const toggle = () =>
    void store.updateItemDetails(item.id, {
      completed: !item.completed,
      ...(draft ? { status: 'confirmed' } : {}),
    });
  // The dialog closes at once and does not wait for the save, which runs on its own; cancelling
  // passes no edit and saves nothing.
  const close = (edit?: TodoEdit) => {
    setEditing(false);
    if (edit) void saveTodoEdit(store, item, edit);
  };
  // While an item syncs, a spinner takes the place of the confirm button and a click on edit has
  // no effect, but dismissing remains possible. Confirming a draft and retrying a failed sync are
  // the same store call; only the label differs.
  return (
    <div
      data-testid="todo-row"
      data-status={item.status}
      style={{
        display: 'flex',
        alignItems: 'flex-start',
        gap: 8,
        padding: 8,
        borderRadius: 10,
        background: cssColor(draft ? withOpacity(orange, 0.08) : withOpacity(scheme.onSurface, 0.03)),
        border: `1px solid ${cssColor(withOpacity(outline, draft ? 0.5 : 0.2))}`,
      }}
    >
      <Checkbox aria-label={item.content} checked={item.completed} onChange={toggle} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ display: 'flex', gap: 6, alignItems: 'center' }}>
          <span
            style={{
              fontWeight: draft ? 600 : 400,
              textDecoration: item.completed ? 'line-through' : undefined,
              color: item.completed ? cssColor(scheme.onSurfaceVariant) : undefined,
            }}
          >
            {item.content}
          </span>
          {tag ? (
            <span
              data-testid="todo-tag"
              style={{
                fontSize: 11,
                padding: '0 6px',
                borderRadius: 6,
                color: cssColor(tagColor),
                background: cssColor(withOpacity(tagColor, 0.1)),
              }}
            >
              {tag}
            </span>
          ) : null}
        </div>
        {item.description?.trim() ? (
          <div style={{ fontSize: 12, color: cssColor(scheme.onSurfaceVariant) }}>{item.description}</div>
        ) : null}
        {item.dueAt || item.priority ? (
          <div style={{ display: 'flex', gap: 6, marginTop: 4, fontSize: 12 }}>
            {item.dueAt ? (
              <span data-testid="todo-due">
                <ClockCircleOutlined /> {todoDueText(item.dueAt.epochMs)}
              </span>
            ) : null}
            {item.priority ? (
              <span>
                <FlagOutlined /> {item.priority}
              </span>
            ) : null}
          </div>
        ) : null}
      </div>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        {syncing ? (
          <Spin size="small" />
        ) : item.isConfirmable ? (
          <Tooltip title={draft ? '确认并同步' : '重试同步'}>
            <Button
              size="small"
              type="text"
              aria-label={draft ? '确认并同步' : '重试同步'}
              icon={<CheckOutlined />}
              onClick={() => void store.confirmItem(item.id)}
            />
          </Tooltip>
        ) : null}
        <Tooltip title="编辑">
          <Button
            size="small"
            type="text"
            aria-label="编辑"
            icon={<EditOutlined />}
            onClick={() => !syncing && setEditing(true)}
          />
        </Tooltip>
        <Tooltip title="忽略">
          <Button
            size="small"
            type="text"
            aria-label="忽略"
            icon={<CloseOutlined />}
            onClick={() => void store.dismissItem(item.id)}
          />
        </Tooltip>
      </div>
      {editing ? <EditDialog item={item} onClose={close} /> : null}
    </div>
  );
});

/** The agent's to-do list among the chat messages: drafts to accept, items and their sync. */
export const TodoListCard = observer(function TodoListCard(props: { store: TodoListStore }): ReactNode {
  const { store } = props;
  const scheme = useResearchTheme().colorScheme;
  const badge = todoBadge(store);
  const badgeColor = { error: scheme.error, primary: scheme.primary, orange, green }[badge.tone];
  // A single draft is enough to switch the heading and to offer the button that confirms all
  // drafts.
  const proposals = store.draftCount > 0;
  // Sorting works in place, so it is done on a copy; otherwise rendering would reorder the store's
  // own list. Items with equal order keep their relative position.
  const items = [...store.visibleItems].sort((a, b) => a.order - b.order);
  // Rows are keyed by item id, so an open edit dialog stays with its item when the order changes.
  return (
    <div
      data-testid="todo-card"
      style={{
        padding: 12,
        borderRadius: 12,
        border: `1px solid ${cssColor(withOpacity(scheme.outlineVariant, 0.6))}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginBottom: 8 }}>
        <UnorderedListOutlined style={{ color: cssColor(badgeColor) }} />
        <span style={{ fontWeight: 700, flex: 1 }}>{proposals ? 'Todo Proposals' : 'Todo List'}</span>
        {proposals ? (
          <Button size="small" type="link" onClick={() => void store.confirmAllDrafts()}>
            全部确认
          </Button>
        ) : null}
        <span
          data-testid="todo-badge"
          style={{
            fontSize: 12,
            padding: '0 8px',
            borderRadius: 999,
            color: cssColor(badgeColor),
            background: cssColor(withOpacity(badgeColor, 0.1)),
          }}
        >
          {badge.text}
        </span>
      </div>
      {items.length === 0 ? (
        <div style={{ fontStyle: 'italic', color: cssColor(scheme.onSurfaceVariant) }}>No items yet.</div>
      ) : (
        <div style={{ display: 'flex', flexDirection: 'column', gap: 6 }}>
          {items.map((item) => (
            <TodoRow key={item.id} store={store} item={item} />
          ))}
        </div>
      )}
    </div>
  );
});
