/*
 * Shows the notes of a DiruAssetStore by section, with their use of the capacity, and lets the
 * user add and delete entries; a second tab holds the profile form. The store's memoryContent is
 * the single source: entries and figures are derived from it on each render, and edits go to the
 * store rather than into local state. Adding hands over one note, while deleting replaces the
 * whole text with one that lacks the entry. Both look at outcome.written, because the store can
 * refuse a write without throwing. Without a registered store, both tabs show a notice instead.
 */
import {
  CheckOutlined,
  CloseOutlined,
  DeleteOutlined,
  DownOutlined,
  FileTextOutlined,
  InfoCircleOutlined,
  PlusOutlined,
  UpOutlined,
} from '@ant-design/icons';
import { describeError, getIt, Logger, useDialogs } from '@talw/framework';
import { diruAssetStoreToken } from '@talw/lumivance';
import { TalwMarkdown } from '@talw/widgets';
import { Button, Input, message, Progress, Spin, Tooltip } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { type DiruAssetStore, memoryCapacity } from '../core/asset/diru_asset_store';
import {
  type MemoryEntry,
  MemorySection,
  memorySectionHeading,
  parseStructuredMemory,
  withoutStructuredEntry,
} from '../core/asset/structured_memory';
import { askConfirm, PanelTabs } from '../widgets/hub/hub_common';
import { useMounted } from '../widgets/setting/asset_views';
import { UserProfileForm } from '../widgets/setting/user_profile_form';
import { IconAction, PageFrame } from './page_frame';
import { SwipeToDelete } from './swipe_to_delete';

const log = new Logger('MemoryEditorPage');
const main = '#438AFF';

/**
 * Fixes the order of the sections on screen and the colour of their dots. Entries are drawn by
 * walking this list, so a section missing here would not appear even though its entries count as
 * content.
 */
const sectionOrder: readonly [MemorySection, string][] = [
  [MemorySection.focus, '#F44336'],
  [MemorySection.recentTasks, '#2196F3'],
  [MemorySection.knowledgeAccumulation, '#4CAF50'],
  [MemorySection.followUp, main],
  [MemorySection.other, '#9E9E9E'],
];

/** The capacity bar's colour: red above 90 %, the main colour above 70 %, else green. */
export function capacityColor(length: number): string {
  // Both comparisons are strict, so exactly 70 % is still green. For example, 1760 of 2200 gives
  // 0.8 and the main colour.
  const ratio = Math.min(1, Math.max(0, length / memoryCapacity));
  if (ratio > 0.9) return '#F44336';
  if (ratio > 0.7) return main;
  return '#4CAF50';
}

/**
 * Gives undefined when nothing is registered. The double cast is needed because the token is
 * declared for another type, and it switches off the compiler's check: whatever is registered must
 * really offer the DiruAssetStore members used here.
 */
const assetStore = () => getIt.maybeGet(diruAssetStoreToken) as unknown as DiruAssetStore | undefined;

/**
 * The draft, the open sections and the state of the add field live only in this component and are
 * lost when it unmounts; the notes themselves stay in the store.
 */
const NotesTab = observer(function NotesTab(props: { store: DiruAssetStore }): ReactNode {
  const { store } = props;
  const dialogs = useDialogs();
  const mounted = useMounted();
  const [adding, setAdding] = useState(false);
  const [text, setText] = useState('');
  const [saving, setSaving] = useState(false);
  // Starts empty, so every section is collapsed at first.
  const [expanded, setExpanded] = useState<ReadonlySet<MemorySection>>(new Set());
  // Reading memoryContent during render subscribes this observer to it. The length counts UTF-16
  // units of the whole text, markup included: the line "- 写周报" with its line break takes 6.
  const content = store.memoryContent;
  const length = content.length;
  const color = capacityColor(length);
  const entries = parseStructuredMemory(content);

  const add = async () => {
    // A draft of nothing but white space is ignored without a message, and the field stays open.
    const note = text.trim();
    if (note === '') return;
    // Disables the confirm button until the finally block, so one note is not submitted twice
    // while the store is writing.
    setSaving(true);
    try {
      const outcome = await store.addMemoryEntry(note);
      // The tab may be gone once the store answers. This return still passes through finally,
      // which makes the same check before setting state.
      if (!mounted.current) return;
      // A refused note stays in the field with the store's reason.
      if (!outcome.written) void message.error(`保存失败：${outcome.message}`);
      else {
        // The draft is dropped only once the note is written, so a refusal or an exception costs
        // the user no text.
        setText('');
        setAdding(false);
      }
    } catch (error) {
      // The log entry is written even if the tab has gone; the message needs a mounted tab.
      log.error(`MemoryEditorPage: addEntry failed: ${describeError(error)}`);
      if (mounted.current) void message.error(`保存失败：${describeError(error)}`);
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  // Resolves to true only when the store has written the shortened text, and to false after a
  // cancel, a refusal or an exception. The delete button ignores the result, while the swipe
  // handler passes it on to SwipeToDelete.
  const remove = async (entry: MemoryEntry): Promise<boolean> => {
    const yes = await askConfirm(dialogs, {
      title: '删除笔记条目',
      text: '确认删除此条笔记？此操作不可撤销。',
      confirm: '删除',
    });
    if (!yes) return false;
    try {
      // Takes the text from the store again after the confirmation, not the content captured at
      // render, so notes added while the dialog was open are kept. Entries are matched by their
      // text and not by position: if 写周报 stands under two headings, both copies go.
      const outcome = await store.replaceMemoryContent(
        withoutStructuredEntry(store.memoryContent, entry.content),
      );
      if (!outcome.written && mounted.current) void message.error(`删除失败：${outcome.message}`);
      return outcome.written;
    } catch (error) {
      log.error(`MemoryEditorPage: deleteEntry failed: ${describeError(error)}`);
      return false;
    }
  };

  const toggle = (section: MemorySection) =>
    setExpanded((now) => {
      // React compares state by reference, so the change is made on a copy; altering the existing
      // set and returning it would not cause a redraw.
      const next = new Set(now);
      if (next.has(section)) next.delete(section);
      else next.add(section);
      return next;
    });

  // The bar stops at 100 % while the figure beside it shows the true length, so 2300 characters
  // read "2300 / 2200" over a full bar.
  return (
    <div
      data-kind="notes-tab"
      style={{
        height: '100%',
        overflowY: 'auto',
        padding: 16,
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <div data-kind="capacity-bar" data-color={color}>
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <span style={{ flex: 1 }}>容量使用</span>
          <span style={{ color }}>{`${length} / ${memoryCapacity} 字符`}</span>
          <Tooltip title="添加笔记">
            <Button
              autoInsertSpace={false}
              type="text"
              aria-label="添加笔记"
              icon={<PlusOutlined />}
              onClick={() => setAdding((on) => !on)}
            />
          </Tooltip>
        </div>
        <Progress
          percent={Math.min(100, (length / memoryCapacity) * 100)}
          showInfo={false}
          strokeColor={color}
          size="small"
        />
      </div>
      {entries.length === 0 ? (
        <div style={{ textAlign: 'center', color: '#9E9E9E', padding: 24 }}>
          <FileTextOutlined style={{ fontSize: 36 }} />
          <div style={{ color: '#424242' }}>笔记尚未积累内容</div>
          <div style={{ fontSize: 12 }}>与助理对话时，工作笔记会自动按主题分类积累</div>
        </div>
      ) : (
        sectionOrder.map(([section, dot]) => {
          // Filtering keeps the entries in the order in which the parser returned them.
          const own = entries.filter((e) => e.section === section);
          if (own.length === 0) return null;
          const open = expanded.has(section);
          return (
            <div
              key={section.name}
              data-kind="memory-section"
              data-section={section.name}
              style={{ border: '1px solid #F0F0F0', borderRadius: 10 }}
            >
              <button
                type="button"
                aria-expanded={open}
                onClick={() => toggle(section)}
                style={{
                  width: '100%',
                  display: 'flex',
                  alignItems: 'center',
                  gap: 8,
                  padding: 12,
                  border: 'none',
                  background: 'none',
                  cursor: 'pointer',
                  font: 'inherit',
                }}
              >
                <span style={{ width: 8, height: 8, borderRadius: 4, background: dot }} />
                <span style={{ flex: 1, textAlign: 'left', fontWeight: 600 }}>
                  {memorySectionHeading(section)}
                </span>
                <span style={{ fontSize: 11, background: '#F5F5F5', borderRadius: 8, padding: '0 6px' }}>
                  {own.length}
                </span>
                {open ? <UpOutlined /> : <DownOutlined />}
              </button>
              {open && (
                <div style={{ borderTop: '1px solid #F0F0F0' }}>
                  {own.map((entry, i) => (
                    // biome-ignore lint/suspicious/noArrayIndexKey: equal texts may repeat
                    <SwipeToDelete key={i} onSwiped={() => remove(entry)}>
                      <div
                        data-kind="memory-entry"
                        style={{ display: 'flex', gap: 8, padding: '8px 12px', alignItems: 'flex-start' }}
                      >
                        <div style={{ flex: 1, minWidth: 0 }}>
                          <TalwMarkdown content={entry.content} />
                        </div>
                        <Button
                          autoInsertSpace={false}
                          type="text"
                          aria-label="删除"
                          icon={<DeleteOutlined style={{ color: '#9E9E9E' }} />}
                          onClick={() => void remove(entry)}
                        />
                      </div>
                    </SwipeToDelete>
                  ))}
                </div>
              )}
            </div>
          );
        })
      )}
      {adding && (
        <div style={{ display: 'flex', gap: 8, alignItems: 'flex-end' }}>
          <Input.TextArea
            aria-label="输入新笔记内容…"
            placeholder="输入新笔记内容…"
            autoSize={{ minRows: 1, maxRows: 3 }}
            value={text}
            onChange={(e) => setText(e.target.value)}
          />
          <Button
            autoInsertSpace={false}
            aria-label="确认添加"
            disabled={saving}
            style={{ color: '#4CAF50' }}
            icon={saving ? <Spin size="small" /> : <CheckOutlined />}
            onClick={() => void add()}
          />
          <Button
            autoInsertSpace={false}
            aria-label="取消添加"
            icon={<CloseOutlined />}
            onClick={() => {
              // Cancelling discards the draft, whereas the plus button above only hides the field
              // and brings the same draft back when pressed again.
              setAdding(false);
              setText('');
            }}
          />
        </div>
      )}
    </div>
  );
});

/** "工作笔记": the active Diru's MEMORY.md by section, and its user profile. */
export const MemoryEditorPage = observer(function MemoryEditorPage(props: {
  onBack?: () => void;
}): ReactNode {
  // The function itself is passed, so the lookup runs once at mount. A store registered later is
  // picked up only when the page mounts again.
  const [store] = useState(assetStore);
  const dialogs = useDialogs();
  const missing = (
    <div style={{ height: '100%', display: 'grid', placeItems: 'center', color: '#9E9E9E' }}>
      Diru 模块未初始化
    </div>
  );
  // The figures are taken at the moment of the click and do not change while the dialog is open.
  // With 37 characters used, it shows 2163 left.
  const showCapacity = () => {
    const n = store?.memoryContent.length ?? 0;
    void dialogs.show<void>((handle) => (
      <div
        role="dialog"
        aria-label="笔记容量"
        style={{
          width: 320,
          background: '#fff',
          borderRadius: 12,
          padding: 20,
          display: 'flex',
          flexDirection: 'column',
          gap: 6,
        }}
      >
        <div style={{ fontWeight: 600, fontSize: 16 }}>笔记容量</div>
        <div>已使用：{n} 字符</div>
        <div>最大容量：{memoryCapacity} 字符</div>
        <div>剩余：{memoryCapacity - n} 字符</div>
        <div style={{ color: '#9E9E9E', fontSize: 12 }}>容量限制是为了保证 AI 对话的响应速度。</div>
        <Button
          autoInsertSpace={false}
          type="link"
          style={{ alignSelf: 'flex-end' }}
          onClick={() => handle.close()}
        >
          确定
        </Button>
      </div>
    ));
  };
  // The label reads memoryContent here as well, which is why the page is an observer in its own
  // right. Without a store the capacity button is left out.
  return (
    <PageFrame
      kind="memory-editor"
      onBack={props.onBack}
      title="工作笔记"
      actions={
        store && (
          <IconAction
            label={`容量：${store.memoryContent.length} / ${memoryCapacity} 字符`}
            icon={<InfoCircleOutlined />}
            onClick={showCapacity}
          />
        )
      }
    >
      <PanelTabs
        pages={[
          {
            key: 'notes',
            label: '笔记内容',
            content: () => (store ? <NotesTab store={store} /> : missing),
          },
          {
            key: 'user',
            label: '用户画像',
            content: () => (store ? <UserProfileForm store={store} /> : missing),
          },
        ]}
      />
    </PageFrame>
  );
});
