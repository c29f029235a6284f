import {
  DatabaseOutlined,
  DeleteOutlined,
  EditOutlined,
  InboxOutlined,
  PlusCircleOutlined,
  PlusOutlined,
} from '@ant-design/icons';
import { Application } from '@talw/framework';
import { Button, theme } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { memoryCapacity } from '../../core/asset/diru_asset_store';
import {
  AgentMarkdown,
  assetStore,
  EditorFrame,
  panelColumn,
  reportOutcome,
  useMounted,
} from './asset_views';
import { capacityLevel, capacityRatio, editedContent, parseEntries } from './memory_entries';

type Mode = { kind: 'list' } | { kind: 'add' } | { kind: 'edit'; index: number };

const levelColours = { ok: '#4CAF50', warning: '#FFC107' } as const;

function useCapacityColour(content: string): string {
  const { token } = theme.useToken();
  const level = capacityLevel(capacityRatio(content));
  return level === 'error' ? token.colorError : levelColours[level];
}

const counter = (length: number) => `${length} / ${memoryCapacity} 字`;

/** The "笔记" tab: MEMORY.md as entries, with a capacity bar and a split editor. */
export const MemoryPanel = observer(function MemoryPanel(): ReactNode {
  const [store] = useState(assetStore);
  const [mode, setMode] = useState<Mode>({ kind: 'list' });
  const [text, setText] = useState('');
  const mounted = useMounted();
  const { token } = theme.useToken();
  const content = store.memoryContent;
  const colour = useCapacityColour(content);

  const save = async () => {
    const entry = text.trim();
    let outcome: Awaited<ReturnType<typeof store.addMemoryEntry>>;
    if (mode.kind === 'add') outcome = await store.addMemoryEntry(entry, 'memory');
    else if (mode.kind === 'edit') {
      // Applied to the file as it is now, so entries the agent added meanwhile survive.
      const next = editedContent(store.memoryContent, mode.index, entry);
      if (next === undefined) return;
      outcome = await store.replaceMemoryContent(next, 'memory');
    } else return;
    if (!mounted.current || !reportOutcome(outcome)) return;
    setMode({ kind: 'list' });
    Application.toast('已保存');
  };

  const remove = async (index: number) => {
    const next = editedContent(store.memoryContent, index, undefined);
    if (next === undefined) return;
    const outcome = await store.replaceMemoryContent(next, 'memory');
    if (mounted.current && reportOutcome(outcome)) Application.toast('已删除');
  };

  if (mode.kind !== 'list') {
    const adding = mode.kind === 'add';
    return (
      <EditorFrame
        icon={adding ? <PlusCircleOutlined /> : <EditOutlined />}
        title={adding ? '新增记忆' : '编辑记忆'}
        counter={
          <span
            data-kind="editor-counter"
            style={{ color: text.length > memoryCapacity ? token.colorError : token.colorTextSecondary }}
          >
            {counter(text.length)}
          </span>
        }
        hint="输入记忆内容..."
        value={text}
        onChange={setText}
        saveLabel={adding ? '添加' : '保存'}
        onCancel={() => setMode({ kind: 'list' })}
        onSave={() => void save()}
      />
    );
  }

  const entries = parseEntries(content);
  const ratio = capacityRatio(content);
  return (
    <div style={panelColumn}>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <DatabaseOutlined />
        <span>记忆容量</span>
        <span data-kind="capacity" style={{ marginLeft: 'auto', fontWeight: 700, color: colour }}>
          {counter(content.length)}
        </span>
      </div>
      <div
        role="progressbar"
        aria-valuenow={Math.round(ratio * 100)}
        style={{ height: 6, borderRadius: 3, background: token.colorFillSecondary, overflow: 'hidden' }}
      >
        <div style={{ width: `${ratio * 100}%`, height: '100%', borderRadius: 3, background: colour }} />
      </div>
      <div style={{ borderTop: '1px solid #EEE' }} />
      {entries.length === 0 ? (
        <div
          style={{ flex: 1, display: 'grid', placeContent: 'center', textAlign: 'center', color: '#9E9E9E' }}
        >
          <InboxOutlined style={{ fontSize: 40 }} />
          <div>暂无记忆</div>
          <div style={{ fontSize: 12 }}>点击下方按钮添加第一条记忆</div>
        </div>
      ) : (
        <div style={{ flex: 1, overflow: 'auto', display: 'flex', flexDirection: 'column', gap: 8 }}>
          {entries.map((entry, index) => (
            <div
              // biome-ignore lint/suspicious/noArrayIndexKey: entries are addressed by their position
              key={index}
              data-kind="memory-entry"
              style={{ border: '1px solid #EEE', borderRadius: 8, padding: 10 }}
            >
              <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
                <span
                  style={{
                    background: token.colorPrimaryBg,
                    borderRadius: 4,
                    padding: '0 6px',
                    fontSize: 12,
                  }}
                >
                  {index + 1}
                </span>
                <span style={{ fontSize: 12, color: '#9E9E9E' }}>{entry.length} 字</span>
                <span style={{ marginLeft: 'auto' }} />
                <Button
                  type="text"
                  size="small"
                  icon={<EditOutlined />}
                  onClick={() => {
                    setText(entry);
                    setMode({ kind: 'edit', index });
                  }}
                >
                  编辑
                </Button>
                <Button
                  type="text"
                  size="small"
                  danger
                  icon={<DeleteOutlined />}
                  onClick={() => void remove(index)}
                >
                  删除
                </Button>
              </div>
              <AgentMarkdown content={entry} />
            </div>
          ))}
        </div>
      )}
      <Button
        block
        icon={<PlusOutlined />}
        onClick={() => {
          setText('');
          setMode({ kind: 'add' });
        }}
      >
        新增记忆条目
      </Button>
    </div>
  );
});
