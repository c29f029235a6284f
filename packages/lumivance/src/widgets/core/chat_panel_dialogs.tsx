/*
 * Builds the two confirmation dialogs of the chat: one before an answer is cut off, one before the
 * messages are cleared. Both share one frame and differ in icon, colour, text and buttons. The
 * interrupt question hands its answer back through the promise of `show`, while the clear question
 * returns nothing and runs a callback from its confirming button. Each button closes its dialog
 * through the handle that `show` passes to the builder.
 */
import { cssColor, type DialogContext, useResearchTheme, withOpacity } from '@talw/framework';
import { MaterialIcon } from '@talw/widgets';
import { Button } from 'antd';
import type { ReactNode } from 'react';

const ORANGE = 0xfffb8c00;

/**
 * `iconColor` is used twice, at full strength for the icon and at 10% for the tile behind it. The
 * width is 360 until 90vw is smaller: a 320px viewport gives 288px. `pre-wrap` on the body keeps
 * the `\n\n` in the interrupt text as a blank line.
 */
function DialogFrame(props: {
  icon: string;
  iconColor: number;
  title: string;
  children: ReactNode;
  actions: ReactNode;
}) {
  const scheme = useResearchTheme().colorScheme;
  return (
    <div
      role="dialog"
      aria-label={props.title}
      style={{
        background: cssColor(scheme.surface),
        borderRadius: 16,
        padding: 20,
        width: 360,
        maxWidth: '90vw',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10, fontSize: 17, fontWeight: 600 }}>
        <span
          style={{
            display: 'inline-flex',
            padding: 6,
            borderRadius: 8,
            background: cssColor(withOpacity(props.iconColor, 0.1)),
          }}
        >
          <MaterialIcon name={props.icon} size={18} color={props.iconColor} />
        </span>
        {props.title}
      </div>
      <div style={{ margin: '14px 0 18px', whiteSpace: 'pre-wrap', lineHeight: 1.5 }}>{props.children}</div>
      <div style={{ display: 'flex', justifyContent: 'flex-end', gap: 8 }}>{props.actions}</div>
    </div>
  );
}

/** Asks before a running answer is interrupted; dismissing answers no. */
export async function askInterrupt(dialogs: DialogContext): Promise<boolean> {
  const answer = await dialogs.show<boolean>((handle) => (
    <DialogFrame
      icon="warning_amber"
      iconColor={ORANGE}
      title="确认切换会话"
      actions={
        <>
          <Button autoInsertSpace={false} onClick={() => handle.close(false)}>
            取消
          </Button>
          <Button autoInsertSpace={false} type="primary" onClick={() => handle.close(true)}>
            确认切换
          </Button>
        </>
      }
    >
      {'当前会话正在输出中，切换会话将中断当前输出。\n\n确定要切换吗？'}
    </DialogFrame>
  ));
  // Only an explicit true counts as consent, so a result of undefined turns into false and the
  // promise keeps its boolean type.
  return answer === true;
}

/**
 * A component of its own because it needs the theme's error colour: `useResearchTheme` is a hook
 * and belongs in a component, not in the builder callback given to `show`.
 */
function ClearDialog(props: { onCancel: () => void; onClear: () => void }): ReactNode {
  const scheme = useResearchTheme().colorScheme;
  return (
    <DialogFrame
      icon="delete_sweep"
      iconColor={scheme.error}
      title="清空对话"
      actions={
        <>
          <Button autoInsertSpace={false} onClick={props.onCancel}>
            取消
          </Button>
          <Button autoInsertSpace={false} type="primary" danger onClick={props.onClear}>
            清空
          </Button>
        </>
      }
    >
      确定要清空所有消息吗？此操作无法撤销。
    </DialogFrame>
  );
}

/** Asks before the chat is cleared; `clear` runs only on "清空". */
export function askClear(dialogs: DialogContext, clear: () => void): void {
  void dialogs.show<void>((handle) => (
    <ClearDialog
      onCancel={() => handle.close()}
      onClear={() => {
        // Runs before the dialog closes, and only its synchronous part is waited for; a promise
        // started inside is not awaited here.
        clear();
        handle.close();
      }}
    />
  ));
}
