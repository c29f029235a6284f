import { Button, Input, Modal } from 'antd';
import { type ReactNode, useEffect, useState } from 'react';

/**
 * The password prompt that ends subject mode: only its buttons close it, "确认" (or Enter) hands
 * the typed text over and is disabled while a check runs. The text lives only in the dialog.
 */
export function SubjectModePasswordDialog(props: {
  open: boolean;
  title: string;
  text: string;
  /** A password check is under way. */
  busy?: boolean;
  onCancel: () => void;
  onConfirm: (password: string) => void | Promise<void>;
}): ReactNode {
  const [value, setValue] = useState('');
  useEffect(() => {
    if (props.open) setValue('');
  }, [props.open]);
  const confirm = () => {
    if (!props.busy) void props.onConfirm(value);
  };
  return (
    <Modal
      open={props.open}
      title={props.title}
      mask={{ closable: false }}
      closable={false}
      keyboard={false}
      destroyOnHidden
      footer={[
        <Button key="cancel" autoInsertSpace={false} onClick={props.onCancel}>
          取消
        </Button>,
        <Button key="ok" autoInsertSpace={false} type="primary" disabled={props.busy} onClick={confirm}>
          确认
        </Button>,
      ]}
    >
      <p>{props.text}</p>
      <Input.Password
        autoFocus
        aria-label="请输入密码"
        placeholder="请输入密码"
        value={value}
        autoComplete="current-password"
        onChange={(event) => setValue(event.target.value)}
        onPressEnter={confirm}
      />
    </Modal>
  );
}
