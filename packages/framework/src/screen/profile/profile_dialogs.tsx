/*
 * Opens the profile page's dialogs: the nickname change, a general titled dialog and the in-app
 * log. Each function hands a builder to the dialog context and returns at once; the buttons inside
 * close the dialog through the handle the builder receives. Actions that can fail close it only
 * after they succeed, so on an error the dialog stays and the user can try again.
 */
import { CloseOutlined } from '@ant-design/icons';
import { Button } from 'antd';
import type { ReactNode } from 'react';
import { describeError, Logger } from '../../core/logger';
import type { AppStore } from '../../stores/app_store';
import type { AuthStore } from '../../stores/auth_store';
import { Palette } from '../../theme/app_colors';
import { cssColor } from '../../theme/color';
import { CommonAlertDialog } from '../../widgets/dialogs/common_alert_dialog';
import type { DialogContext, DialogHandle } from '../../widgets/dialogs/dialog_host';
import { TextEditingController } from '../../widgets/form/text_editing_controller';
import { UnderlineTextField } from '../../widgets/form/text_fields';
import { toast } from '../auth/session_pages';
import { copyText } from './profile_support';

const log = new Logger('ProfileScreen');

/** A dialog title with the close icon at the end. */
function ClosableTitle(props: { title: string; onClose: () => void }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center' }}>
      <span style={{ flex: 1 }}>{props.title}</span>
      <button
        type="button"
        aria-label="关闭"
        onClick={props.onClose}
        style={{ border: 'none', background: 'transparent', cursor: 'pointer', padding: 8 }}
      >
        <CloseOutlined style={{ color: cssColor(Palette.red) }} />
      </button>
    </div>
  );
}

/** The nickname change (`_modifyUserName`); a tap beside it does not close it. */
export function showModifyUserName(
  context: DialogContext,
  authStore: AuthStore,
  onChanged: () => void,
): void {
  // Created outside the builder, so building the dialog again keeps the text typed so far. It
  // starts with the current nickname.
  const text = new TextEditingController(authStore.nickName);
  // Order matters here: the new name is saved first, and only then is the caller told, the success
  // toast shown and the dialog closed. A failed save returns before all three.
  const confirm = async (handle: DialogHandle) => {
    try {
      await authStore.updateNickName(text.text);
    } catch (error) {
      // The REST layer has told the user; the dialog stays open.
      log.warning('Nickname change failed: ' + describeError(error));
      return;
    }
    onChanged();
    toast('修改成功');
    handle.close();
  };
  void context.show(
    (handle) => (
      <CommonAlertDialog
        title={<ClosableTitle title="修改昵称" onClose={() => handle.close()} />}
        actions={[
          <Button autoInsertSpace={false} key="cancel" onClick={() => handle.close()}>
            取消
          </Button>,
          <Button autoInsertSpace={false} key="ok" type="primary" onClick={() => void confirm(handle)}>
            确定
          </Button>,
        ]}
      >
        <div style={{ width: 300, height: 120 }}>
          <UnderlineTextField label="输入新的昵称" maxLines={1} controller={text} />
        </div>
      </CommonAlertDialog>
    ),
    { barrierDismissible: false },
  );
}

/** A dialog that a tap beside it does not close, titled with a close icon. */
export function showClosableDialog(
  context: DialogContext,
  title: string,
  build: (close: () => void) => ReactNode,
): void {
  // `build` gets a `close` function, so the content can end the dialog itself, for example after a
  // choice was made, without knowing the handle.
  void context.show(
    (handle) => (
      <CommonAlertDialog title={<ClosableTitle title={title} onClose={() => handle.close()} />}>
        {build(() => handle.close())}
      </CommonAlertDialog>
    ),
    { barrierDismissible: false },
  );
}

/** The in-app log: shown, copied and cleared. */
export function showLogs(context: DialogContext, appStore: AppStore): void {
  // The log is read from the store at the tap, so lines added since the dialog was drawn are
  // copied too.
  const copy = async (handle: DialogHandle) => {
    try {
      await copyText(appStore.logs);
    } catch (error) {
      // No toast appears on this path; the dialog stays open with the log still in view.
      log.warning('Copying the log failed: ' + describeError(error));
      return;
    }
    toast('已复制到剪贴板');
    handle.close();
  };
  void context.show((handle) => (
    <CommonAlertDialog
      title="系统日志"
      actions={[
        <Button
          autoInsertSpace={false}
          key="clear"
          onClick={() => {
            // Empties the store's log at once, without a confirmation, and then closes the dialog,
            // whose text was drawn from the old value.
            appStore.logs = '';
            handle.close();
          }}
        >
          清空
        </Button>,
        <Button autoInsertSpace={false} key="copy" onClick={() => void copy(handle)}>
          拷贝
        </Button>,
        <Button autoInsertSpace={false} key="close" onClick={() => handle.close()}>
          关闭
        </Button>,
      ]}
    >
      <pre
        data-testid="app-log"
        style={{
          width: 800,
          maxWidth: '80vw',
          height: 500,
          overflow: 'auto',
          whiteSpace: 'pre-wrap',
          margin: 0,
        }}
      >
        {appStore.logs}
      </pre>
    </CommonAlertDialog>
  ));
}
