/*
 * Shows the dialog that creates a Diru and carries its choices into the Diru store. The form lives
 * in local state with every field preset except name, description and domains, so a valid name is
 * all the user has to give. Submitting validates the name, checks for a signed-in user, derives
 * the directory name and awaits the store, then closes the dialog and reports the result. The
 * dialog can be closed while the store is still working, so what follows the await first checks
 * that the view is still mounted. The name and directory helpers are pure functions, usable
 * without the dialog.
 */
import { CheckOutlined, CloseOutlined } from '@ant-design/icons';
import {
  authStoreToken,
  Config,
  type DialogContext,
  type DialogHandle,
  describeError,
  getIt,
} from '@talw/framework';
import { itemStoreToken, type ResIcon, ResIcons } from '@talw/models';
import { Button, Input, message, Spin, Switch } from 'antd';
import { type ReactNode, useState } from 'react';
import { diruCloudApiToken } from '../data/diru_cloud_api';
import { diruStoreToken } from '../stores/diru_store';
import { useMounted } from '../widgets/setting/asset_views';
import { ResIconView } from '../widgets/setting/res_icon_view';

const main = '#438AFF';

export const diruIconChoices: readonly ResIcon[] = [
  ResIcons.assistant,
  ResIcons.science,
  ResIcons.school,
  ResIcons.medical,
  ResIcons.psychology,
  ResIcons.work,
  ResIcons.biotech,
  ResIcons.analytics,
];

/**
 * The number is what gets submitted, while the hex colour and the name serve this dialog's
 * swatches. The form starts at 1, so an entry with that value has to stay or no swatch would be
 * selected at first.
 */
export const diruColorChoices: readonly { value: number; color: string; name: string }[] = [
  { value: 1, color: '#438AFF', name: '蓝' },
  { value: 2, color: '#52C41A', name: '绿' },
  { value: 3, color: '#722ED1', name: '紫' },
  { value: 4, color: '#FA8C16', name: '橙' },
  { value: 5, color: '#13C2C2', name: '青' },
  { value: 6, color: '#F5222D', name: '红' },
];

export const diruDomainChoices = ['临床', '科研', '教学', '管理', '护理', '康复'] as const;

/** The message of an invalid name (lengths in UTF-16 code units), or none. */
export function validateDiruName(name: string): string | undefined {
  // Surrounding spaces do not count: " a " trims to one unit and is refused. An emoji outside the
  // basic plane takes two units, so it passes the length check alone.
  const trimmed = name.trim();
  if (trimmed === '') return '请输入助理名称';
  if (trimmed.length < 2) return '名称至少 2 个字';
  return undefined;
}

/**
 * The directory of a new Diru: its first 8 code points, each UTF-16 unit outside ASCII letters,
 * digits, "_" and U+4E00–U+9FA5 replaced by "_", between "diru_" and "_" + the time.
 */
export function buildDiruDirName(trimmedName: string, nowMs: number): string {
  // Array.from splits by code point, so cutting at 8 cannot halve a surrogate pair. The loop below
  // then goes unit by unit, which turns one such emoji into two underscores. "AI 助手" at time 1700
  // gives "diru_AI_助手_1700".
  const head = Array.from(trimmedName).slice(0, 8).join('');
  let safe = '';
  for (let i = 0; i < head.length; i++) {
    const unit = head.charCodeAt(i);
    const ok =
      (unit >= 0x30 && unit <= 0x39) ||
      (unit >= 0x41 && unit <= 0x5a) ||
      (unit >= 0x61 && unit <= 0x7a) ||
      unit === 0x5f ||
      (unit >= 0x4e00 && unit <= 0x9fa5);
    safe += ok ? head[i] : '_';
  }
  // Different names can end up with the same safe part, as "a b" and "a-b" both become "a_b". The
  // time is what keeps their directories apart.
  return `diru_${safe}_${nowMs}`;
}

/** One option per language, from the first package of each language, in package order. */
export function diruLanguageOptions(): { label: string; value: number }[] {
  // Without an item store the list is empty, which hides the language section and leaves the
  // submitted language at 0.
  const items = getIt.maybeGet(itemStoreToken);
  if (!items) return [];
  const seen = new Set<number>();
  const options: { label: string; value: number }[] = [];
  for (const pkg of items.diruPackages) {
    // A later package of a language already listed is skipped, so the label comes from the first
    // one and the values stay unique. The dialog uses them as React keys.
    if (seen.has(pkg.language)) continue;
    seen.add(pkg.language);
    options.push({ label: pkg.text, value: pkg.language });
  }
  return options;
}

function Section(props: { title: string; children: ReactNode }): ReactNode {
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
      <div style={{ fontWeight: 600, fontSize: 13 }}>{props.title}</div>
      {props.children}
    </div>
  );
}

/**
 * Shared by the domain and language buttons, so a selected entry looks the same in both sections.
 */
function chip(on: boolean) {
  return {
    padding: '4px 12px',
    borderRadius: 16,
    cursor: 'pointer',
    font: 'inherit',
    fontSize: 13,
    border: `1px solid ${on ? main : '#D9D9D9'}`,
    background: on ? '#E6F0FF' : '#fff',
    color: on ? main : '#595959',
  } as const;
}

/** The "新建助理" dialog: icon, colour, name, domains, language, description, extended workspace. */
export function CreateDiruDialogView(props: { handle: DialogHandle<void> }): ReactNode {
  const mounted = useMounted();
  // The function is passed, not called, so React runs it once for the first render. Packages that
  // arrive while the dialog is open do not change the options.
  const [options] = useState(diruLanguageOptions);
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [nameError, setNameError] = useState<string | undefined>(undefined);
  const [icon, setIcon] = useState<ResIcon>(ResIcons.assistant);
  const [domains, setDomains] = useState<readonly string[]>([]);
  const [color, setColor] = useState(1);
  // Preselects the first option, so a language is set even if the user never touches that section.
  const [language, setLanguage] = useState(() => options[0]?.value ?? 0);
  // Held as 0 or 1 rather than a boolean, because the number goes to the store as it is; the
  // switch at the bottom converts both ways.
  const [extWs, setExtWs] = useState(0);
  const [submitting, setSubmitting] = useState(false);
  const close = () => props.handle.close();

  const submit = async () => {
    const invalid = validateDiruName(name);
    // Set on every attempt, so a corrected name also clears the old message. Typing does not
    // revalidate; the message stays until the next submit.
    setNameError(invalid);
    if (invalid) return;
    // Disables the cancel and create buttons, which keeps a second click from creating another
    // Diru. It comes after the validation, so an invalid name never locks the form.
    setSubmitting(true);
    try {
      // A new Diru belongs to the signed-in user; without one nothing is created.
      const userId = getIt.maybeGet(authStoreToken)?.getUserId() ?? -1;
      // A missing store yields -1 and fails this check as well. The error is caught below, so the
      // user sees it as a message and the dialog stays open.
      if (userId < 1) throw new Error('未登录，无法创建助理');
      const trimmed = name.trim();
      const created = await getIt.get(diruStoreToken).createDiru({
        userId: String(userId),
        cloud: getIt.get(diruCloudApiToken),
        color,
        description: description.trim() === '' ? undefined : description.trim(),
        dirName: buildDiruDirName(trimmed, Date.now()),
        domains: [...domains],
        extWs,
        icon,
        language,
        name: trimmed,
        product: Config.productLine,
      });
      // If the dialog was closed during the await, the creation has still gone through, but no
      // message announces it.
      if (!mounted.current) return;
      close();
      // The store may resolve without a Diru; the dialog then closes without a success message.
      if (created)
        void message.success({ content: `${created.icon.label} ${created.name} 已创建`, duration: 2 });
    } catch (error) {
      if (mounted.current) void message.error(`创建失败：${describeError(error)}`);
    } finally {
      // After a failure the buttons become usable again with all entries intact, so the user can
      // retry.
      if (mounted.current) setSubmitting(false);
    }
  };

  return (
    <div
      role="dialog"
      aria-label="新建助理"
      style={{
        width: 'min(460px, calc(100vw - 48px))',
        background: '#fff',
        borderRadius: 16,
        padding: 20,
        display: 'flex',
        flexDirection: 'column',
        gap: 16,
        maxHeight: '85vh',
        overflowY: 'auto',
        boxSizing: 'border-box',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ flex: 1, fontSize: 17, fontWeight: 700 }}>新建助理</span>
        <Button
          autoInsertSpace={false}
          type="text"
          aria-label="关闭"
          icon={<CloseOutlined />}
          onClick={close}
        />
      </div>
      <Section title="助理图标">
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {diruIconChoices.map((choice) => {
            const on = choice === icon;
            return (
              <button
                key={choice.name}
                type="button"
                aria-pressed={on}
                aria-label={choice.label}
                onClick={() => setIcon(choice)}
                style={{
                  width: 44,
                  height: 44,
                  borderRadius: 10,
                  cursor: 'pointer',
                  display: 'grid',
                  placeItems: 'center',
                  background: on ? main : '#F5F5F5',
                  border: `${on ? 2 : 1}px solid ${on ? main : '#E0E0E0'}`,
                  color: on ? '#fff' : '#595959',
                  fontSize: 20,
                }}
              >
                <ResIconView icon={choice} />
              </button>
            );
          })}
        </div>
      </Section>
      <Section title="主色调">
        <div style={{ display: 'flex', gap: 10 }}>
          {diruColorChoices.map((choice) => {
            const on = choice.value === color;
            return (
              <button
                key={choice.value}
                type="button"
                aria-pressed={on}
                aria-label={choice.name}
                onClick={() => setColor(choice.value)}
                style={{
                  width: 30,
                  height: 30,
                  borderRadius: '50%',
                  cursor: 'pointer',
                  background: choice.color,
                  border: on ? '2px solid #262626' : '2px solid transparent',
                  boxShadow: on ? `0 0 6px ${choice.color}` : undefined,
                  color: '#fff',
                  display: 'grid',
                  placeItems: 'center',
                }}
              >
                {on && <CheckOutlined />}
              </button>
            );
          })}
        </div>
      </Section>
      <Section title="助理名称">
        <Input
          aria-label="助理名称"
          placeholder="如：科研助手助理"
          maxLength={20}
          value={name}
          status={nameError ? 'error' : undefined}
          onChange={(e) => setName(e.target.value)}
        />
        {nameError && <div style={{ color: '#FF4D4F', fontSize: 12 }}>{nameError}</div>}
      </Section>
      <Section title="领域标签（可多选）">
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
          {diruDomainChoices.map((domain) => {
            // Selected domains are kept in click order, not in the order of the choices. Clicking
            // 科研, then 临床, then 科研 again leaves just 临床.
            const on = domains.includes(domain);
            return (
              <button
                key={domain}
                type="button"
                aria-pressed={on}
                style={chip(on)}
                onClick={() => setDomains((now) => (on ? now.filter((d) => d !== domain) : [...now, domain]))}
              >
                {domain}
              </button>
            );
          })}
        </div>
      </Section>
      {options.length > 0 && (
        <Section title="语言类型">
          <div style={{ display: 'flex', flexWrap: 'wrap', gap: 8 }}>
            {options.map((option) => (
              <button
                key={option.value}
                type="button"
                aria-pressed={option.value === language}
                style={chip(option.value === language)}
                onClick={() => setLanguage(option.value)}
              >
                {option.label}
              </button>
            ))}
          </div>
        </Section>
      )}
      <Section title="描述（选填）">
        <Input.TextArea
          aria-label="描述（选填）"
          placeholder="简短描述这个助理的用途…"
          maxLength={100}
          autoSize={{ minRows: 1, maxRows: 2 }}
          value={description}
          onChange={(e) => setDescription(e.target.value)}
        />
      </Section>
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <div style={{ flex: 1 }}>
          <div style={{ fontWeight: 600, fontSize: 13 }}>扩展工作区</div>
          <div style={{ color: '#9E9E9E', fontSize: 12 }}>引入外部知识库与工具集</div>
        </div>
        <Switch aria-label="扩展工作区" checked={extWs === 1} onChange={(on) => setExtWs(on ? 1 : 0)} />
      </div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <Button autoInsertSpace={false} disabled={submitting} onClick={close}>
          取消
        </Button>
        <Button
          autoInsertSpace={false}
          type="primary"
          disabled={submitting}
          aria-label="创建助理"
          onClick={() => void submit()}
        >
          {submitting ? <Spin size="small" /> : '创建助理'}
        </Button>
      </div>
    </div>
  );
}

/** Opens the creation dialog; completes when it closes. */
export const CreateDiruDialog = {
  // The promise carries no value, so a caller cannot tell from it whether a Diru was created or
  // the dialog was cancelled.
  async show(dialogs: DialogContext): Promise<void> {
    await dialogs.show<void>((handle) => <CreateDiruDialogView handle={handle} />);
  },
};
