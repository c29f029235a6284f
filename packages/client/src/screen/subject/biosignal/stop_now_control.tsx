import { StopOutlined } from '@ant-design/icons';
import { chatMgrToken } from '@talw/chat';
import { getIt, showConfirm, useDialogs, useListenable } from '@talw/framework';
import { Button } from 'antd';
import { type ReactNode, useMemo } from 'react';
import { StopNowModel } from '../../../bluetooth/biosignal';

/**
 * "结束采集" of the collection page: after the warning-style confirmation it asks the flow for
 * the report ("trigger_report") and gives way to an empty space for the rest of the page's life.
 */
export function StopNowControl(props: {
  /** `ChatMgr.flowAction` unless given. */
  flowAction?: (type: string, value: string, data: string) => Promise<void> | void;
}): ReactNode {
  const dialogs = useDialogs();
  const { flowAction } = props;
  const model = useMemo(
    () =>
      new StopNowModel({
        confirm: (message, confirmText) =>
          showConfirm(dialogs, message, {
            confirmButtonText: confirmText,
            cancelButtonText: '取消',
            type: 'error',
          }),
        flowAction:
          flowAction ?? ((type, value, data) => getIt.get(chatMgrToken).flowAction(type, value, data)),
      }),
    [dialogs, flowAction],
  );
  useListenable(model);
  if (model.isStopped) return <span />;
  return (
    <Button danger type="primary" icon={<StopOutlined />} onClick={() => void model.press()}>
      结束采集
    </Button>
  );
}
