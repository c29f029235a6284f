import { CheckCircleFilled, ReloadOutlined, SaveOutlined } from '@ant-design/icons';
import { AppColors, cssColor, describeError, Logger, showConfirm, useDialogs } from '@talw/framework';
import { Button, Input, message, Radio, Spin } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useState } from 'react';
import type { DiruAssetStore } from '../../core/asset/diru_asset_store';
import { UserProfile } from '../../core/asset/structured_memory';
import { useMounted } from './asset_views';
import { isProfileEmpty } from './user_panel';

export const workFields = ['临床', '科研', '教学', '管理', '护理', '康复'] as const;

export const workStyles = [
  { label: '门诊为主', description: '以门诊工作为主，患者流量大' },
  { label: '病房为主', description: '以病房管理为主，重视查房' },
  { label: '科研为主', description: '以科研工作为主，需要数据分析' },
  { label: '教学为主', description: '以教学工作为主，带教实习生' },
  { label: '综合型', description: '各项工作均衡，需要综合支持' },
] as const;

export interface ProfileFields {
  name: string;
  department: string;
  title: string;
  fields: string[];
  style: string | undefined;
  notes: string;
}

/** The form's fields as read from a USER.md text. */
export function fieldsOf(text: string): ProfileFields {
  const profile = UserProfile.fromMarkdown(text);
  let style: string | undefined;
  for (const line of profile.preferences) {
    style = workStyles.find((s) => line.includes(s.label))?.label;
    if (style) break;
  }
  return {
    name: profile.name ?? '',
    department: profile.department ?? '',
    title: profile.title ?? '',
    fields: [...profile.specialties],
    style,
    notes: profile.notes,
  };
}

/** The USER.md text the form writes for its fields. */
export function markdownOf(fields: ProfileFields): string {
  const optional = (text: string) => (text.trim() === '' ? undefined : text.trim());
  return new UserProfile({
    name: optional(fields.name),
    department: optional(fields.department),
    title: optional(fields.title),
    specialties: [...fields.fields],
    preferences: fields.style ? [fields.style] : [],
    notes: fields.notes.trim(),
  }).toMarkdown();
}

/** Whether writing the form over `text` keeps everything in it: the form can only hold its own layout. */
export function formKeepsAll(text: string): boolean {
  return isProfileEmpty(text) || markdownOf(fieldsOf(text)) === text;
}

const log = new Logger('UserProfileForm');
const accent = cssColor(AppColors.mainColor);
const tint = (percent: number) => `color-mix(in srgb, ${accent} ${percent}%, white)`;
const lightBorder = '#E0E0E0';

const Section = (props: { title: string; hint?: string; children: ReactNode }) => (
  <section style={{ marginBottom: 20 }}>
    <div style={{ fontWeight: 700, color: '#424242', marginBottom: 6 }}>{props.title}</div>
    {props.hint && <div style={{ color: '#9E9E9E', fontSize: 12, marginBottom: 8 }}>{props.hint}</div>}
    {props.children}
  </section>
);

/** The profile tab of the memory editor: USER.md as fixed fields, written in the profile layout. */
export const UserProfileForm = observer(function UserProfileForm(props: {
  store: DiruAssetStore;
}): ReactNode {
  const dialogs = useDialogs();
  const mounted = useMounted();
  const [fields, setFields] = useState<ProfileFields>(() => fieldsOf(props.store.userProfileContent));
  const [saving, setSaving] = useState(false);
  const set = (change: Partial<ProfileFields>) => setFields((old) => ({ ...old, ...change }));
  const toggleField = (field: string) =>
    setFields((old) => ({
      ...old,
      fields: old.fields.includes(field) ? old.fields.filter((f) => f !== field) : [...old.fields, field],
    }));

  const save = async () => {
    setSaving(true);
    try {
      if (!formKeepsAll(props.store.userProfileContent)) {
        const go = await showConfirm(
          dialogs,
          '当前用户画像含有表单无法保留的内容，保存将以表单内容覆盖整个文件。是否继续？',
          { confirmButtonText: '覆盖保存' },
        );
        if (go !== true) return;
      }
      const outcome = await props.store.replaceMemoryContent(markdownOf(fields), 'user');
      if (!outcome.written) throw new Error(outcome.message);
      if (mounted.current)
        void message.success({ content: '已保存', duration: 4, style: { color: '#43A047' } });
    } catch (error) {
      log.error(`UserProfileForm: save failed ${describeError(error)}`);
      if (mounted.current) void message.error(`保存失败：${describeError(error)}`);
    } finally {
      if (mounted.current) setSaving(false);
    }
  };

  const textField = (label: string, key: 'name' | 'department' | 'title') => (
    <div style={{ marginBottom: 10 }}>
      <div style={{ fontSize: 12, color: '#616161', marginBottom: 4 }}>{label}</div>
      <Input aria-label={label} value={fields[key]} onChange={(e) => set({ [key]: e.target.value })} />
    </div>
  );

  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ flex: 1, overflow: 'auto', padding: 16 }}>
        <Section title="基本信息">
          {textField('姓名', 'name')}
          {textField('科室', 'department')}
          {textField('职称', 'title')}
        </Section>
        <Section title="专业领域" hint="你主要从事哪些工作？可多选">
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {workFields.map((field) => {
              const chosen = fields.fields.includes(field);
              return (
                <button
                  key={field}
                  type="button"
                  aria-pressed={chosen}
                  onClick={() => toggleField(field)}
                  style={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 4,
                    padding: '4px 12px',
                    borderRadius: 16,
                    cursor: 'pointer',
                    transition: 'all 150ms',
                    background: chosen ? tint(12) : 'white',
                    border: chosen ? `1.5px solid ${accent}` : `1px solid ${lightBorder}`,
                    color: chosen ? accent : '#616161',
                    fontWeight: chosen ? 600 : 400,
                  }}
                >
                  {chosen && <CheckCircleFilled />}
                  {field}
                </button>
              );
            })}
          </div>
        </Section>
        <Section title="工作风格" hint="选择最接近你日常工作模式的选项">
          <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
            {workStyles.map((style) => {
              const chosen = fields.style === style.label;
              return (
                <button
                  key={style.label}
                  type="button"
                  onClick={() => set({ style: style.label })}
                  style={{
                    display: 'flex',
                    gap: 8,
                    alignItems: 'center',
                    textAlign: 'left',
                    padding: '8px 12px',
                    borderRadius: 10,
                    cursor: 'pointer',
                    font: 'inherit',
                    background: chosen ? tint(6) : 'white',
                    border: chosen ? `1.5px solid ${accent}` : `1px solid ${lightBorder}`,
                  }}
                >
                  <Radio checked={chosen} aria-label={style.label} />
                  <span>
                    <div style={{ fontWeight: 600 }}>{style.label}</div>
                    <div style={{ fontSize: 12, color: '#9E9E9E' }}>{style.description}</div>
                  </span>
                </button>
              );
            })}
          </div>
        </Section>
        <Section title="自定义备注">
          <Input.TextArea
            aria-label="自定义备注"
            autoSize={{ minRows: 3, maxRows: 5 }}
            placeholder="补充任何你想让助理了解的信息，例如：常用术语、特殊工作习惯等..."
            value={fields.notes}
            onChange={(e) => set({ notes: e.target.value })}
          />
        </Section>
      </div>
      <div
        style={{
          display: 'flex',
          gap: 12,
          padding: 12,
          background: 'white',
          borderTop: `1px solid ${lightBorder}`,
        }}
      >
        <Button
          style={{ flex: 1 }}
          icon={<ReloadOutlined />}
          disabled={saving}
          onClick={() => setFields(fieldsOf(props.store.userProfileContent))}
        >
          重新加载
        </Button>
        <Button
          type="primary"
          style={{ flex: 2, background: saving ? undefined : accent }}
          icon={saving ? <Spin size="small" /> : <SaveOutlined />}
          disabled={saving}
          onClick={() => void save()}
        >
          保存画像
        </Button>
      </div>
    </div>
  );
});
