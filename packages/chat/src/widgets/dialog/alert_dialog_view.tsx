import {
  buildGroupButtonOptions,
  describeError,
  GroupButton,
  GroupButtonController,
  type GroupingType,
  getIt,
  Logger,
  type OptionItem,
  ThrottleTag,
  tagThrottle,
  toJsonText,
} from '@talw/framework';
import type { AlertDialogMessage } from '@talw/models';
import { type ReactNode, useEffect, useState } from 'react';

const log = new Logger('AlertDialogView');

import { type ChatMgr, chatMgrToken } from '../../manager/chat_mgr';

/** An option press holds back every "userAction" for this long. */
export const ALERT_OPTION_THROTTLE_MS = 1000;

const LAYOUTS: Record<string, GroupingType> = { column: 'column', row: 'row', normal: 'wrap' };

/**
 * The content of a chat alert dialog: the text and one button per option; a press sends the
 * option as a user action and closes the dialog. A style without buttons still offers the
 * options (one under the other), or a close button when there are none, so the dialog can end.
 */
export function AlertDialogView(props: {
  message: AlertDialogMessage;
  /** Closes the dialog (without a result). */
  onClose: () => void;
  chatMgr?: Pick<ChatMgr, 'userAction'>;
}): ReactNode {
  const { message } = props;
  // Filled once the first frame is drawn: a press before that does nothing.
  const [options, setOptions] = useState<OptionItem[]>([]);
  const [controller] = useState(() => new GroupButtonController());
  useEffect(() => setOptions(message.options), [message]);

  const press = (index: number) => {
    tagThrottle.run(ThrottleTag.userAction, ALERT_OPTION_THROTTLE_MS, () => {
      const option = options[index];
      if (!option) return;
      const mgr = props.chatMgr ?? getIt.get(chatMgrToken);
      mgr
        .userAction(option.type ?? '', option.text ?? '', toJsonText(option.toJson()), -1)
        .catch((error: unknown) => log.error('sending the dialog option failed: ' + describeError(error)));
      props.onClose();
    });
  };

  const layout = LAYOUTS[message.style] ?? (message.options.length > 0 ? 'column' : undefined);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', padding: '15px 10px 10px' }}>
      <div style={{ flex: 1, textAlign: 'center', color: '#000', fontSize: 18 }}>{message.text}</div>
      <div style={{ height: 45 }} />
      {layout ? (
        <GroupButton
          buttons={message.options.map((o) => o.text ?? '')}
          singleChoice
          controller={controller}
          options={buildGroupButtonOptions({ groupingType: layout, buttonWidth: 120 })}
          onSelected={(_value, index) => press(index)}
        />
      ) : (
        <button type="button" onClick={props.onClose} style={{ alignSelf: 'center' }}>
          关闭
        </button>
      )}
    </div>
  );
}
