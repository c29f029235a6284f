/*
 * Collects a display name, a description and a visibility for one skill and publishes it through
 * the store. Submitting validates both texts first, then locks the buttons while the request runs.
 * Success closes the dialog with true and shows a toast; a missing id or an exception keeps it
 * open with a message and unlocks the buttons for another try. The typed values stay in place in
 * that case.
 */
import { BankOutlined, GlobalOutlined, InfoCircleOutlined, LockOutlined } from '@ant-design/icons';
import { type DialogHandle, describeError } from '@talw/framework';
import { Button, Input, message, Spin, theme } from 'antd';
import { type ReactNode, useState } from 'react';
import type { SkillEntry } from '../../core/diru/skill_entry';
import type { DiruSkillHubStore } from '../../stores/diru_skill_hub_store';
import { useMounted } from '../setting/asset_views';
import { HubColors, tint } from './hub_styles';

/**
 * The value is sent to the store unchanged. The 'public' entry also switches on the notice further
 * down, which compares with that same text.
 */
const visibilityOptions = [
  { value: 'private', label: '仅自己', icon: <LockOutlined /> },
  { value: 'org', label: '机构内', icon: <BankOutlined /> },
  { value: 'public', label: '公开发布', icon: <GlobalOutlined /> },
] as const;

/** The field messages of the publish form, or none for a valid field. */
export function validatePublish(name: string, description: string): { name?: string; description?: string } {
  // Trimmed as in submit, so the checks see the text that is sent: three spaces count as empty.
  const n = name.trim();
  const d = description.trim();
  // A name of 64 characters passes and one of 65 fails; for the description the limit is 300.
  // Length counts UTF-16 units, so many emoji count as two. Both keys are present even when valid,
  // so callers must test the values and not the keys.
  return {
    name: n === '' ? '请输入展示名称' : n.length > 64 ? '名称最多 64 字符' : undefined,
    description: d === '' ? '请输入技能简介' : d.length > 300 ? '简介最多 300 字符' : undefined,
  };
}

/** Publishes one skill of the active Diru; closes with true after a publication, false when cancelled. */
export function PublishSkillDialog(props: {
  handle: DialogHandle<boolean>;
  skill: SkillEntry;
  store: DiruSkillHubStore;
}): ReactNode {
  const { token } = theme.useToken();
  const mounted = useMounted();
  // The skill's own texts are only starting values; later changes to the prop do not reach the
  // fields.
  const [name, setName] = useState(props.skill.name);
  const [description, setDescription] = useState(props.skill.description);
  // Starts with the narrowest choice, so wider visibility takes a deliberate click.
  const [visibility, setVisibility] = useState<string>('private');
  const [fieldErrors, setFieldErrors] = useState<{ name?: string; description?: string }>({});
  const [submitting, setSubmitting] = useState(false);
  const [error, setError] = useState<string | undefined>(undefined);

  const submit = async () => {
    const errors = validatePublish(name, description);
    // Set before the early return, and also when all is valid, so that messages from an earlier
    // attempt disappear.
    setFieldErrors(errors);
    if (errors.name || errors.description) return;
    // Disables both buttons, which prevents a second publication and a cancel while the first
    // request is running.
    setSubmitting(true);
    setError(undefined);
    try {
      // The description comes before the name. Both are strings, so swapping them would still
      // compile.
      const id = await props.store.publishSkill(props.skill, description.trim(), name.trim(), visibility);
      // If the dialog went away during the request, there is no state left to update and no handle
      // to close.
      if (!mounted.current) return;
      // The call can succeed without an id; that counts as a failure, and the form becomes usable
      // again.
      if (id === undefined) {
        setSubmitting(false);
        setError('服务端未返回专长 ID，请稍后重试');
        return;
      }
      // The submitting flag stays set, since the form is finished. The toast is drawn outside the
      // dialog and so outlives it, for 4 seconds.
      props.handle.close(true);
      void message.success('发布成功！', 4);
    } catch (failure) {
      if (!mounted.current) return;
      setSubmitting(false);
      setError(`发布失败：${describeError(failure)}`);
    }
  };

  // Gives back the empty value itself when there is no message, which React renders as nothing.
  const fieldError = (text: string | undefined) =>
    text && <div style={{ color: token.colorError, fontSize: 12, marginTop: 2 }}>{text}</div>;

  // The two fields limit length differently. The name input stops typing at 64, but a longer name
  // prefilled from the skill can still arrive, and validatePublish catches it. The description's
  // count only displays the maximum of 300 and lets the user type on, so there the check on submit
  // is the actual limit.
  return (
    <div
      role="dialog"
      aria-label="发布到专长市场"
      style={{
        width: 400,
        background: '#fff',
        borderRadius: 12,
        padding: 20,
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
      }}
    >
      <div style={{ fontSize: 16, fontWeight: 600 }}>发布到专长市场</div>
      <div>
        <div style={{ fontSize: 12, marginBottom: 4 }}>展示名称</div>
        <Input
          aria-label="展示名称"
          size="small"
          value={name}
          maxLength={64}
          showCount
          onChange={(e) => setName(e.target.value)}
          status={fieldErrors.name ? 'error' : undefined}
        />
        {fieldError(fieldErrors.name)}
      </div>
      <div>
        <div style={{ fontSize: 12, marginBottom: 4 }}>技能简介</div>
        <Input.TextArea
          aria-label="技能简介"
          size="small"
          value={description}
          autoSize={{ minRows: 2, maxRows: 3 }}
          count={{ show: true, max: 300 }}
          onChange={(e) => setDescription(e.target.value)}
          status={fieldErrors.description ? 'error' : undefined}
        />
        {fieldError(fieldErrors.description)}
      </div>
      <div>
        <div style={{ color: '#9E9E9E', fontSize: 12, marginBottom: 6 }}>可见范围</div>
        <div data-kind="visibility" style={{ display: 'flex', gap: 8 }}>
          {visibilityOptions.map((option) => {
            // Drives both the colours and aria-pressed, so the choice is also announced and not
            // shown by colour alone.
            const on = option.value === visibility;
            return (
              <button
                key={option.value}
                type="button"
                aria-pressed={on}
                onClick={() => setVisibility(option.value)}
                style={{
                  display: 'flex',
                  gap: 4,
                  alignItems: 'center',
                  padding: '4px 10px',
                  borderRadius: 16,
                  cursor: 'pointer',
                  font: 'inherit',
                  border: `1px solid ${on ? token.colorPrimaryBorder : token.colorBorder}`,
                  background: on ? token.colorPrimaryBg : 'transparent',
                }}
              >
                {option.icon}
                {option.label}
              </button>
            );
          })}
        </div>
      </div>
      {visibility === 'public' && (
        <div
          data-kind="review-note"
          style={{
            background: tint(HubColors.main, 0.08),
            color: HubColors.main,
            borderRadius: 8,
            padding: 8,
            fontSize: 12,
          }}
        >
          <InfoCircleOutlined /> 公开发布的技能将经过平台审核后对所有用户可见
        </div>
      )}
      {error && (
        <div data-kind="publish-error" style={{ color: token.colorError, fontSize: 13 }}>
          {error}
        </div>
      )}
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>
        <Button
          autoInsertSpace={false}
          type="text"
          disabled={submitting}
          onClick={() => props.handle.close(false)}
        >
          取消
        </Button>
        <Button
          autoInsertSpace={false}
          type="primary"
          disabled={submitting}
          onClick={() => void submit()}
          aria-label="发布"
        >
          {submitting ? <Spin size="small" /> : '发布'}
        </Button>
      </div>
    </div>
  );
}
