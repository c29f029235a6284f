/*
 * Lays out the model chat page: the prompt editor with the clear and copy buttons on the left, the
 * chat itself on the right. Messages published on the chat topic go to the page's
 * ModelScreenState, which keeps the latest models and prompt messages and then asks for a redraw
 * that passes them to the editor. The page subscribes first and joins the chat afterwards, so that
 * messages answering the join find the handler in place.
 */
import { ClearOutlined, CopyOutlined } from '@ant-design/icons';
import { ChatView, chatMgrToken } from '@talw/chat';
import {
  Application,
  authStoreToken,
  CommonContainer,
  copyText,
  getIt,
  LocalChatHistoryProvider,
  localChatHistoryProviderToken,
  PageAppBar,
} from '@talw/framework';
import { Button } from 'antd';
import { type ReactNode, useEffect, useReducer, useState } from 'react';
import { DialogPromptsEditor } from './dialog/dialog_prompts_editor';
import { MODEL_TABLE_TYPE, ModelScreenState } from './model_screen_state';
import { toast } from './record/record_support';
import { useMounted } from './screen_hooks';

/**
 * Used for both subscribing and unsubscribing; the two calls must name the same topic, or the
 * handler would outlive the page.
 */
const CHAT_TOPIC = 'onSocketMsg_11';

/** The "model" template of the signed-in user; -1 without one. */
export function benchTemplate(name: string): number {
  // The fallback covers two cases: no auth store is registered, or its map has no entry under this
  // name. An entry of 0 is kept, since only null and undefined fall through.
  return getIt.maybeGet(authStoreToken)?.jsons.get(name) ?? -1;
}

/** A researcher's chat with the server's language model, with its settings beside. */
export function ModelScreen(): ReactNode {
  const mounted = useMounted();
  // The state object is a plain class that React does not observe, so bumping this counter is what
  // makes its changed messages appear.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Built once per mounted page, so the received messages survive redraws.
  const [state] = useState(
    () =>
      new ModelScreenState(
        {
          chatMgr: getIt.get(chatMgrToken),
          history: getIt.maybeGet(localChatHistoryProviderToken) ?? new LocalChatHistoryProvider(),
          // Passed as a function, so a join or a clear uses the template that applies at that
          // moment, not the one at mount.
          templateId: () => benchTemplate('model'),
          userId: () => getIt.maybeGet(authStoreToken)?.getUserId() ?? -1,
          copy: copyText,
          toast,
        },
        () => mounted.current && redraw(),
      ),
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: one subscription and join per page.
  useEffect(() => {
    // The handler is an arrow property of the state, so it stays bound and is the same reference
    // when it is removed below.
    Application.on(CHAT_TOPIC, state.onChatMessageReceived, { multi: true });
    // The join waits half a second. Leaving the page earlier cancels the timer, and no join is
    // sent.
    const join = setTimeout(() => state.join(), 500);
    return () => {
      clearTimeout(join);
      Application.off(CHAT_TOPIC, state.onChatMessageReceived);
    };
  }, []);
  const tplId = benchTemplate('model');
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageAppBar title="模型" />
      <div style={{ display: 'flex', flex: 1, minHeight: 0, gap: 10, padding: 10 }}>
        <div style={{ width: 370, flex: 'none', display: 'flex', flexDirection: 'column' }}>
          <CommonContainer>
            <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
              <div style={{ flex: 1, minHeight: 0 }}>
                <DialogPromptsEditor
                  recordMessage={state.recordMessage}
                  modelsMessage={state.modelsMessage}
                />
              </div>
              <div style={{ height: 10 }} />
              <div style={{ display: 'flex', gap: 10 }}>
                <Button icon={<ClearOutlined />} onClick={() => void state.clear()}>
                  清空上下文和历史对话
                </Button>
                <Button icon={<CopyOutlined />} onClick={() => void state.copy()}>
                  拷贝历史对话
                </Button>
              </div>
            </div>
          </CommonContainer>
        </div>
        <div style={{ flex: 1, minWidth: 0 }}>
          <CommonContainer>
            <ChatView
              tableType={MODEL_TABLE_TYPE}
              tplId={tplId}
              keyId={-1}
              modeType={1}
              acceptAllStreams={false}
              keepHistory
              bottomSpace={60}
              chatId={-1}
            />
          </CommonContainer>
        </div>
      </div>
    </div>
  );
}
