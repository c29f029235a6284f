import { EditOutlined, PlusOutlined, UserOutlined } from '@ant-design/icons';
import { Application } from '@talw/framework';
import { Button } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import { AgentMarkdown, assetStore, EditorFrame, reportOutcome, useMounted } from './asset_views';

const placeholder = '<!-- 等待平台内容填充 -->';

/** Blank, or the engine's placeholder file without a second-level section. */
export function isProfileEmpty(text: string): boolean {
  return text.trim() === '' || (text.includes(placeholder) && !text.includes('\n## '));
}

/** The "用户" tab: USER.md rendered, and edited as free markdown. */
export const UserPanel = observer(function UserPanel(): ReactNode {
  const [store] = useState(assetStore);
  const [editing, setEditing] = useState(false);
  const [text, setText] = useState('');
  const mounted = useMounted();
  const content = store.userProfileContent;
  const startEdit = () => {
    setText(store.userProfileContent);
    setEditing(true);
  };
  const save = async () => {
    const outcome = await store.replaceMemoryContent(text, 'user');
    if (!mounted.current || !reportOutcome(outcome)) return;
    setEditing(false);
    Application.toast('已保存');
  };

  if (editing)
    return (
      <EditorFrame
        icon={<EditOutlined />}
        title="编辑用户画像"
        counter={<span style={{ color: '#9E9E9E' }}>{text.length} 字</span>}
        hint="输入用户画像内容（支持 Markdown）..."
        value={text}
        onChange={setText}
        saveLabel="保存"
        onCancel={() => setEditing(false)}
        onSave={() => void save()}
      />
    );

  if (isProfileEmpty(content))
    return (
      <div style={{ height: '100%', display: 'grid', placeContent: 'center', textAlign: 'center', gap: 8 }}>
        <UserOutlined style={{ fontSize: 56, color: '#BDBDBD' }} />
        <div>暂无用户画像</div>
        <div style={{ fontSize: 12, color: '#9E9E9E' }}>点击编辑按钮创建用户画像</div>
        <div>
          <Button type="primary" icon={<PlusOutlined />} onClick={startEdit}>
            创建用户画像
          </Button>
        </div>
      </div>
    );

  return (
    <div
      style={{
        display: 'flex',
        flexDirection: 'column',
        height: '100%',
        boxSizing: 'border-box',
        padding: 16,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <UserOutlined />
        <span style={{ fontWeight: 600 }}>用户画像</span>
        <Button type="text" icon={<EditOutlined />} onClick={startEdit} style={{ marginLeft: 'auto' }}>
          编辑
        </Button>
      </div>
      <div style={{ borderTop: '1px solid #EEE', margin: '8px 0' }} />
      <div style={{ flex: 1, overflow: 'auto' }}>
        <AgentMarkdown content={content} />
      </div>
    </div>
  );
});
