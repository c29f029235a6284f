/*
 * Renders the dialogue bench page: record and prompt tabs on the left, the chat in the middle,
 * saved and edited turns on the right. A single DialogBenchState, created on the first render,
 * holds the data; the hook feeds it socket messages and redraws the page whenever it reports a
 * change. User actions go from the buttons and selection callbacks into that state, and the page
 * reads the result back from its fields.
 */
import { CheckOutlined, RedoOutlined, SaveOutlined } from '@ant-design/icons';
import { ChatView, chatMgrToken } from '@talw/chat';
import {
  Application,
  AssistantContainer,
  CommonContainer,
  Config,
  getIt,
  PageAppBar,
  UserContainer,
} from '@talw/framework';
import { Button, Tabs } from 'antd';
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { researchApiToken, taskBoardServiceToken } from '../../data/research_services';
import { dialogStoreToken } from '../../stores/bench_stores';
import { CollapsibleText } from '../record/ads_patient_detail_view';
import { toast } from '../record/record_support';
import { RecordInquiryCard } from '../record/scoring/record_result_cards';
import { useWidth } from '../record_screen';
import { DialogRecordSelection } from '../scoring/record_selection';
import { useMounted } from '../screen_hooks';
import { DIALOG_TABLE_TYPE, DialogBenchState } from './dialog_bench_state';
import { DialogPromptsEditor } from './dialog_prompts_editor';

/**
 * Used for both registering and removing the handler; the two have to name the same topic or the
 * handler would outlive the page.
 */
const CHAT_TOPIC = 'onSocketMsg_11';

/**
 * Ties the state to the page's lifetime: creates it, subscribes, starts it, and detaches it on
 * unmount.
 */
function useBenchState(workflowId: number, scrollToEnd: () => void): DialogBenchState {
  const mounted = useMounted();
  const navigate = useNavigate();
  // The initializer runs for the first render, so the workflow id and the callbacks of that render
  // stay with the state until the page goes.
  const [state] = useState(
    () =>
      new DialogBenchState({
        workflowId,
        chatMgr: getIt.get(chatMgrToken),
        research: getIt.get(researchApiToken),
        tasks: getIt.get(taskBoardServiceToken),
        store: getIt.get(dialogStoreToken),
        toast,
        // The timer is not cancelled on unmount; the check at firing time drops the callback
        // instead. Without it, leaving the page within the first 500 ms would still join the chat.
        later: (ms, run) => setTimeout(() => mounted.current && run(), ms),
        scrollToEnd,
        close: () => navigate(-1),
      }),
  );
  // The state object is changed in place and keeps its identity, so React would see no difference.
  // Counting up forces the redraw.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // biome-ignore lint/correctness/useExhaustiveDependencies: one start per page.
  useEffect(() => {
    // Subscribing comes before start, because start may select the stored record and report
    // changes synchronously.
    const stop = state.subscribe(redraw);
    Application.on(CHAT_TOPIC, state.onChatMessageReceived, { multi: true });
    state.start();
    // Removal works because onChatMessageReceived is one fixed function per state; a newly made
    // wrapper would not match the registered one.
    return () => {
      stop();
      Application.off(CHAT_TOPIC, state.onChatMessageReceived);
    };
  }, []);
  return state;
}

function EditBubbles(props: { state: DialogBenchState }): ReactNode {
  const messages = props.state.editMessage?.messages ?? [];
  // Covers both no edit message and one without turns, so the save button does not appear with
  // nothing to save.
  if (messages.length === 0) return null;
  return (
    <div data-testid="edit-section">
      <div style={{ display: 'flex', alignItems: 'center' }}>
        <span style={{ flex: 1 }}>正在编辑</span>
        <Button icon={<SaveOutlined />} onClick={() => void props.state.saveEdited()}>
          保存
        </Button>
      </div>
      {messages.map((message, i) => {
        // The turns never reorder: their place is their key.
        const key = i;
        if (message.role === 'user')
          return (
            <div key={key} data-testid="edit-bubble-user" style={{ color: '#fff', whiteSpace: 'pre-wrap' }}>
              <UserContainer>{message.content}</UserContainer>
            </div>
          );
        if (message.role === 'assistant')
          return (
            <div key={key} data-testid="edit-bubble-assistant" style={{ whiteSpace: 'pre-wrap' }}>
              <AssistantContainer>{message.content}</AssistantContainer>
            </div>
          );
        // Turns of other roles, such as system, are hidden but remain in the edit message, and
        // saveEdited sends them along with the visible ones.
        return null;
      })}
    </div>
  );
}

/** Model-generated consultation turns on passages of one admission record. */
export function DialogBench(props: { workflowId?: number }): ReactNode {
  const width = useWidth();
  const columnRef = useRef<HTMLDivElement>(null);
  // The state keeps this first callback, which still works later because it looks the column up
  // through the ref when called. The optional calls make it do nothing when the column is not
  // mounted or the element has no scrollTo.
  const state = useBenchState(props.workflowId ?? Config.workflowId, () => {
    const column = columnRef.current;
    column?.scrollTo?.({ top: column.scrollHeight, behavior: 'smooth' });
  });
  const side = Config.calcSideWidth(width, { scale: 0.4, maxWidth: 400 });
  // The list is undefined while a request runs or after one failed, so the column shows the same
  // empty notice then as for a record without saved turns.
  const rows = state.inquiries?.result ?? [];
  // The prompts tab is rendered even while hidden, so its editor is mounted and receives the
  // models and prompt messages before the user opens it. The chat gets the same workflow id and
  // table type as the state's join. Changing a saved card reloads the list through the state, and
  // the turns under edit come after the saved ones, at the end the scroll goes to.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%', background: '#fff' }}>
      <PageAppBar title="话轮生成" />
      <div style={{ display: 'flex', flex: 1, minHeight: 0, gap: 10, padding: 10 }}>
        <div style={{ width: side, flex: 'none', minHeight: 0, overflowY: 'auto' }}>
          <Tabs
            items={[
              {
                key: 'record',
                label: '病历数据',
                children: (
                  <DialogRecordSelection
                    onSelectedDim={(r) => state.onSelectedDim(r)}
                    onSelectedText={(r) => state.onSelectedText(r)}
                    onSelectedRecord={(r) => state.onSelectedRecord(r)}
                  />
                ),
              },
              {
                key: 'prompts',
                label: '话轮提示语',
                forceRender: true,
                children: (
                  <DialogPromptsEditor
                    recordMessage={state.recordMessage}
                    modelsMessage={state.modelsMessage}
                  />
                ),
              },
            ]}
          />
        </div>
        <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 10 }}>
          <div style={{ flex: 1, minHeight: 0 }}>
            <ChatView
              tableType={DIALOG_TABLE_TYPE}
              tplId={props.workflowId ?? Config.workflowId}
              keyId={-1}
              modeType={1}
              acceptAllStreams={false}
              keepHistory
              bottomSpace={0}
              chatId={-1}
            />
          </div>
          {state.selectedText !== '' && (
            <CommonContainer>
              <div data-testid="selected-passage">
                <div style={{ display: 'flex', alignItems: 'center' }}>
                  <span style={{ flex: 1 }}>已选中: </span>
                  <Button icon={<SaveOutlined />} onClick={() => void state.saveDirectly()}>
                    直接保存
                  </Button>
                </div>
                <CollapsibleText
                  text={state.selectedText}
                  lines={1}
                  expandText="...展开"
                  collapseText=" 收起"
                />
              </div>
            </CommonContainer>
          )}
        </div>
        <div style={{ width: side, flex: 'none', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
          <div
            ref={columnRef}
            data-testid="inquiry-column"
            style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
          >
            {rows.length === 0 ? (
              <div style={{ textAlign: 'center', paddingTop: 24 }}>暂无问诊数据</div>
            ) : (
              rows.map((record) => (
                <RecordInquiryCard
                  key={record.id}
                  record={record}
                  onChanged={() => void state.refreshRecordInquiries()}
                />
              ))
            )}
            <EditBubbles state={state} />
          </div>
          <div style={{ height: 10 }} />
          <CommonContainer>
            <div style={{ display: 'flex', alignItems: 'center' }}>
              <Button icon={<CheckOutlined />} onClick={() => void state.finishTask()}>
                完成任务
              </Button>
              <span style={{ flex: 1 }} />
              <Button icon={<RedoOutlined />} onClick={() => state.restart()}>
                重启
              </Button>
            </div>
          </CommonContainer>
        </div>
      </div>
    </div>
  );
}
