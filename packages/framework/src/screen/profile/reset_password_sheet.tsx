/*
 * Shows the password form in a bottom drawer and carries the change through. A submit compares the
 * two new passwords, runs the field rules, sends the request, and only on success hands the
 * returned record to the parent, clears the form and asks to be closed. The parent owns the open
 * flag, so the sheet never hides itself.
 */
import { CloseOutlined } from '@ant-design/icons';
import { Button, Drawer, Form } from 'antd';
import type { ReactNode } from 'react';
import { describeError, Logger } from '../../core/logger';
import type { AuthApi } from '../../data/http/auth_api';
import type { UserInfo } from '../../models/user/user_info';
import { Palette } from '../../theme/app_colors';
import { cssColor } from '../../theme/color';
import { FormTextField } from '../../widgets/form/form_fields';
import { toast } from '../auth/session_pages';
import { maxChars, PASSWORD_MAX_LENGTH, passwordInputRules } from '../auth/text_input_rules';

const log = new Logger('ResetPassword');

/**
 * The fields are optional because a field nobody has touched reads as undefined.
 */
interface PasswordForm {
  oldPassword?: string;
  password?: string;
  confirmPassword?: string;
}

/**
 * The old password is only limited in length; the character rules for new passwords are not
 * applied to it.
 */
const oldPasswordRules = [maxChars(PASSWORD_MAX_LENGTH)];

/**
 * The password change of the internal edition, in a sheet. It asks for the old password and a
 * valid new one, and sends only the account, the old and the new password.
 */
export function ResetPasswordSheet(props: {
  open: boolean;
  /** The account whose password changes. */
  userId: number;
  authApi: Pick<AuthApi, 'updateUserInfo'>;
  /**
   * Called by the close button, by the drawer's own closing and after a successful change.
   */
  onClose: () => void;
  /** The record the server answers with. */
  onChanged: (user: UserInfo) => void;
}): ReactNode {
  // Created outside the drawer, whose content is destroyed when hidden, so that the submit handler
  // holds the form directly.
  const [form] = Form.useForm<PasswordForm>();

  const reset = async () => {
    const typed = form.getFieldsValue();
    // Runs before validation, so differing passwords give a toast and no field errors. An
    // untouched field counts as empty: undefined and '' are equal here and go on to the rules,
    // which report the missing password.
    if ((typed.password ?? '') !== (typed.confirmPassword ?? '')) {
      toast('两次密码输入不一致');
      return;
    }
    let values: PasswordForm;
    try {
      // Rejects when a rule fails. The fields show their own messages, so the handler just stops.
      values = await form.validateFields();
    } catch {
      return;
    }
    // Built field by field to leave the confirmation out of the request.
    const body = JSON.stringify({
      userId: props.userId,
      oldPassword: values.oldPassword,
      password: values.password,
    });
    try {
      const user = await props.authApi.updateUserInfo(body);
      props.onChanged(user);
    } catch (error) {
      // The REST layer has told the user; the sheet stays open.
      log.warning('Password change failed: ' + describeError(error));
      // Skips the reset and the closing, so the typed values remain for another try.
      return;
    }
    toast('修改成功');
    form.resetFields();
    props.onClose();
  };

  // Ant Design puts a space between the two characters of a short Chinese button text;
  // autoInsertSpace is off so that the button's name stays exactly "重置".
  return (
    <Drawer
      open={props.open}
      placement="bottom"
      closable={false}
      size="auto"
      onClose={props.onClose}
      destroyOnHidden
      title={
        <div style={{ display: 'flex', alignItems: 'center' }}>
          <span style={{ flex: 1 }}>重置密码</span>
          <button
            type="button"
            aria-label="关闭"
            onClick={props.onClose}
            style={{ border: 'none', background: 'transparent', cursor: 'pointer' }}
          >
            <CloseOutlined style={{ color: cssColor(Palette.red) }} />
          </button>
        </div>
      }
    >
      <Form form={form} style={{ maxWidth: 480, margin: '0 auto' }}>
        <div style={{ display: 'flex', flexDirection: 'column', gap: 12 }}>
          <FormTextField
            name="oldPassword"
            label="旧密码"
            hint="输入密码"
            require
            minLength={0}
            maxLength={PASSWORD_MAX_LENGTH}
            obscureText
            inputFormatters={oldPasswordRules}
          />
          <FormTextField
            name="password"
            label="新密码"
            hint="输入密码"
            require
            minLength={6}
            maxLength={PASSWORD_MAX_LENGTH}
            obscureText
            keyboardType="visiblePassword"
            inputFormatters={passwordInputRules}
          />
          <FormTextField
            name="confirmPassword"
            label="确认密码"
            hint="输入确认密码"
            require
            minLength={6}
            maxLength={PASSWORD_MAX_LENGTH}
            obscureText
            keyboardType="visiblePassword"
            inputFormatters={passwordInputRules}
          />
          <Button autoInsertSpace={false} type="primary" block size="large" onClick={() => void reset()}>
            重置
          </Button>
        </div>
      </Form>
    </Drawer>
  );
}
