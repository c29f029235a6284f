/*
 * Edits one user's record in a modal form. The values are copied from the record at mount and stay
 * local until submit validates them, encodes them and hands the text to onSubmit. One layout,
 * derived from the signed-in user, steers the shown fields, the validation and the encoding, so a
 * hidden field is neither checked nor sent. The sheet closes itself once the record is stored.
 */
import type { UserInfo } from '@talw/framework';
import { Button, Form, Input, Modal, Radio } from 'antd';
import { type ReactNode, useState } from 'react';
import { type SignedInAdmin, USER_STATUS_OPTIONS } from './admin_roles';
import {
  type ExpertEditValues,
  encodeEdit,
  expertEditLayout,
  initialEditValues,
  validateEdit,
} from './expert_edit_form';

/** The edit sheet of a user: nickname, password (administrators), type and status. */
export function ExpertEditSheet(props: {
  user: UserInfo;
  admin: SignedInAdmin;
  /** Sends the encoded record; true when the server stored it. */
  onSubmit: (body: string) => Promise<boolean>;
  onClose: () => void;
}): ReactNode {
  // An empty typeOptions hides the type field, and validateEdit and encodeEdit then leave the type
  // out as well.
  const layout = expertEditLayout(props.admin);
  const [values, setValues] = useState<ExpertEditValues>(() => initialEditValues(props.user, layout));
  const [errors, setErrors] = useState<Record<string, string>>({});
  const [sending, setSending] = useState(false);
  // Merges into the latest values, so two changes made before a redraw do not undo each other.
  const change = (patch: Partial<ExpertEditValues>) => setValues((v) => ({ ...v, ...patch }));

  const submit = async () => {
    const found = validateEdit(values, layout);
    // Set even when nothing was found, which clears the messages of the previous attempt.
    setErrors(found);
    if (Object.keys(found).length > 0) return;
    setSending(true);
    const stored = await props.onSubmit(encodeEdit(values, props.user, layout));
    // onSubmit has to report failure by resolving to false: a rejection would skip this line and
    // leave the button loading.
    setSending(false);
    // After a failure the sheet stays open with the entered values, ready for another try.
    if (stored) props.onClose();
  };

  const status = (field: string) => (errors[field] ? ('error' as const) : undefined);
  return (
    <Modal open title="修改" onCancel={props.onClose} footer={null}>
      <Form layout="vertical">
        <Form.Item label="昵称" validateStatus={status('nickName')} help={errors.nickName}>
          <Input
            aria-label="昵称"
            value={values.nickName}
            onChange={(e) => change({ nickName: e.target.value })}
          />
        </Form.Item>
        {layout.showPassword && (
          <Form.Item label="密码" validateStatus={status('password')} help={errors.password}>
            <Input.Password
              aria-label="密码"
              placeholder="不修改密码请留空"
              autoComplete="new-password"
              value={values.password}
              onChange={(e) => change({ password: e.target.value })}
            />
          </Form.Item>
        )}
        {layout.typeOptions.length > 0 && (
          <Form.Item label="类型" validateStatus={status('type')} help={errors.type}>
            <Radio.Group
              value={values.type}
              options={layout.typeOptions}
              onChange={(e) => change({ type: e.target.value })}
            />
          </Form.Item>
        )}
        <Form.Item label="状态" validateStatus={status('status')} help={errors.status}>
          <Radio.Group
            value={values.status}
            options={USER_STATUS_OPTIONS}
            onChange={(e) => change({ status: e.target.value })}
          />
        </Form.Item>
        <Button type="primary" loading={sending} onClick={submit}>
          修改
        </Button>
      </Form>
    </Modal>
  );
}
