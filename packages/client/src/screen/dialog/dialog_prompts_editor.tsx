/*
 * Shows the system prompt, temperature and model of a conversation as editable fields and passes
 * each edit on to the chat manager. The values live in one PromptsEditorState, which the render
 * first fills from the latest messages and then reads. Typing changes that state and redraws;
 * leaving a text field sends or checks its value, while picking from the model list sends at once.
 * Without a record message the prompt field gives way to a notice, and without a models message
 * the model fields are left out.
 */
import { chatMgrToken } from '@talw/chat';
import { AppColors, cssColor, getIt } from '@talw/framework';
import type { DataflowRecordMessage, ModelsMessage } from '@talw/models';
import { Input, Select } from 'antd';
import { type ReactNode, useReducer, useState } from 'react';
import { toast } from '../record/record_support';
import { PromptsEditorState } from './prompts_editor_state';

const main = cssColor(AppColors.mainColor);

/** The system prompt, model and temperature of a running server-side conversation. */
export function DialogPromptsEditor(props: {
  recordMessage?: DataflowRecordMessage;
  modelsMessage?: ModelsMessage;
}): ReactNode {
  const { recordMessage, modelsMessage } = props;
  // The editor state is a plain object that React does not watch, so bumping this counter is what
  // makes a changed field appear.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initializer runs once per mount, so typed text survives redraws and the models message
  // given to the constructor counts for the first render alone.
  const [state] = useState(
    () =>
      new PromptsEditorState(
        (type, text) => void getIt.get(chatMgrToken).userAction(type, text, '', -1),
        toast,
        modelsMessage,
      ),
  );
  // Must come before the JSX reads the fields, so that a message arriving with this render shows
  // at once. With models ["a", "b"] and an empty name it sets and sends "a"; the name is then
  // filled, so the next redraw does not send it again.
  state.fill(recordMessage, modelsMessage);
  const edit = (apply: () => void) => {
    apply();
    redraw();
  };
  return (
    <div data-testid="prompts-editor" style={{ display: 'flex', flexDirection: 'column', overflowY: 'auto' }}>
      {recordMessage ? (
        <>
          <div style={{ height: 10 }} />
          <div style={{ color: main, fontSize: 16 }}>系统提示语：</div>
          <Input.TextArea
            aria-label="系统提示语"
            placeholder="请输入系统提示语"
            autoSize={{ minRows: 1, maxRows: 15 }}
            value={state.systemPrompt}
            onChange={(e) => edit(() => (state.systemPrompt = e.target.value))}
            onBlur={() => state.leaveSystemPrompt(recordMessage)}
          />
        </>
      ) : (
        <div style={{ marginTop: 20, textAlign: 'center', color: main, fontSize: 16 }}>无提示配置</div>
      )}
      {modelsMessage && (
        <>
          <div style={{ height: 10 }} />
          <Input
            aria-label="模型温度"
            variant="underlined"
            placeholder="请输入模型温度"
            value={state.temperature}
            onChange={(e) => edit(() => (state.temperature = e.target.value))}
            onBlur={() => state.leaveTemperature()}
          />
          <div style={{ height: 10 }} />
          <Input
            aria-label="模型名称"
            variant="underlined"
            placeholder="请选择或输入模型名称"
            value={state.modelName}
            onChange={(e) => edit(() => (state.modelName = e.target.value))}
            onBlur={() => state.leaveModelName()}
          />
          <div style={{ height: 10 }} />
          <Select
            aria-label="模型"
            value={state.selectedModel}
            options={state.modelItems.map((name) => ({ value: name, label: name }))}
            onChange={(name: string) => edit(() => state.chooseModel(name))}
          />
        </>
      )}
    </div>
  );
}
