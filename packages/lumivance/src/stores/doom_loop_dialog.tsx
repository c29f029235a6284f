/*
 * Shows the warning about repeated tool calls as a dialog and turns the user's choice into a
 * promise. The caller binds doomLoopDialogIn to a dialog context once and gets a function that
 * takes the prepared texts; the buttons close the dialog with false or true, which becomes the
 * answer.
 */
import { WarningOutlined } from '@ant-design/icons';
import { CommonAlertDialog, type DialogContext } from '@talw/framework';
import { Button } from 'antd';
import type { ReactNode } from 'react';
import type { DoomLoopResult, doomLoopDialogTexts } from '../core/agent/doom_loop';

/**
 * Derived from the builder of the texts, so a change there shows up here as a type error.
 */
type Texts = ReturnType<typeof doomLoopDialogTexts>;

function DoomLoopDialog(props: { texts: Texts; onAnswer: (proceed: boolean) => void }): ReactNode {
  const { texts, onAnswer } = props;
  return (
    <CommonAlertDialog
      title={
        <span style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
          <WarningOutlined data-testid="doom-loop-icon" style={{ color: 'orange' }} />
          {texts.title}
        </span>
      }
      actions={[
        <Button autoInsertSpace={false} key="stop" onClick={() => onAnswer(false)}>
          {texts.stop}
        </Button>,
        <Button autoInsertSpace={false} key="proceed" type="primary" onClick={() => onAnswer(true)}>
          {texts.proceed}
        </Button>,
      ]}
    >
      <div style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
        {texts.lines.map((line) => (
          <div key={line}>{line}</div>
        ))}
        <strong>{texts.warning}</strong>
        <div>{texts.question}</div>
      </div>
    </CommonAlertDialog>
  );
}

/** The repeated-call dialog shown over the chat; closing it without a choice counts as stop. */
export function doomLoopDialogIn(
  context: DialogContext,
): (texts: Texts, result: DoomLoopResult) => Promise<boolean | undefined> {
  // The answer passes through handle.close, so one call both removes the dialog and settles the
  // promise.
  return (texts) =>
    context.show<boolean>((handle) => (
      <DoomLoopDialog texts={texts} onAnswer={(proceed) => handle.close(proceed)} />
    ));
}
