/*
 * Asks for the SMS choice and the validity before a task is pushed to a subject. The form keeps
 * nothing itself: it reads and writes fields of the shared research state, and the dialog's
 * buttons call `pushTask` on that same state. Opening therefore starts with a reset, and the
 * result of the push decides whether the dialog closes.
 */
import { CommonAlertDialog, type DialogContext, type NavContentNodeData } from '@talw/framework';
import { Button, Input, Radio } from 'antd';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import type { SubjectResearchState } from './subject_research_state';

/**
 * Being an observer of its own matters: the state is read here, so edits re-render the form
 * without the dialog being shown again.
 */
const PushForm = observer(function PushForm(props: {
  state: SubjectResearchState;
  node: NavContentNodeData;
}): ReactNode {
  const { state, node } = props;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
      <div>{`确定下发【${node.text}】到【${state.subject?.name ?? ''}】?`}</div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span>是否发送短信：</span>
        <Radio.Group
          value={state.pushWithMsg}
          onChange={(e) => state.setPushWithMsg(Number(e.target.value))}
          options={[
            { label: '不发送', value: 0 },
            { label: '发送', value: 1 },
          ]}
        />
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        <span>有效期:</span>
        <Input
          aria-label="有效期"
          inputMode="numeric"
          maxLength={10}
          placeholder="请输入有效时间,置空长期有效"
          value={state.aliveTimeText}
          onChange={(e) => state.setAliveTimeText(e.target.value)}
          style={{ width: 260 }}
        />
        <span>分钟</span>
      </div>
    </div>
  );
});

/** The push dialog of a subject node; it opens with no validity and no SMS. */
export function openPushDialog(
  dialogs: DialogContext,
  state: SubjectResearchState,
  node: NavContentNodeData,
): void {
  // The fields outlive the dialog, so without this the previous choices would reappear.
  state.resetPushDialog();
  void dialogs.show<void>((handle) => {
    const push = (type: 1 | 2) => {
      // A falsy result leaves the dialog open with the input intact; type 1 is the single task, 2
      // the resident one.
      if (state.pushTask(node, type)) handle.close();
    };
    return (
      <CommonAlertDialog
        title="提示"
        actions={[
          <Button key="cancel" onClick={() => handle.close()}>
            取消
          </Button>,
          <Button key="single" type="primary" onClick={() => push(1)}>
            下发单次任务
          </Button>,
          <Button key="resident" type="primary" onClick={() => push(2)}>
            下发常驻任务
          </Button>,
        ]}
      >
        <PushForm state={state} node={node} />
      </CommonAlertDialog>
    );
  });
}
