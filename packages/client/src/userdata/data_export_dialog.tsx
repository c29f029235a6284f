/*
 * Lets the user pick a completion percentage in a dialog and returns it through a promise. The
 * slider component keeps the exact position in its own state and passes whole numbers up; the
 * dialog function holds the latest one in a closure variable until a button closes the dialog.
 */
import { CommonAlertDialog, type DialogContext } from '@talw/framework';
import { Button, Slider } from 'antd';
import { type ReactNode, useState } from 'react';

const MIN = 5;
const MAX = 99;
const DIVISIONS = 100;

/** The completion threshold: a slider from 5 to 99 reporting its whole part. */
export function DataExportWidget(props: { onChanged: (threshold: number) => void }): ReactNode {
  const [value, setValue] = useState(50);
  return (
    <div style={{ width: 400, height: 120, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <div data-testid="threshold-line">
        去掉完成度不足
        <span style={{ color: 'red', fontSize: 20 }}>{Math.trunc(value)}%</span>
        的数据
      </div>
      <Slider
        style={{ width: 250 }}
        aria-label="完成度"
        min={MIN}
        max={MAX}
        step={(MAX - MIN) / DIVISIONS}
        value={value}
        tooltip={{ open: false }}
        onChange={(next: number) => {
          // Keeps the fraction: storing the truncated value would turn 5.94 back into 5, and
          // single key steps could never leave the minimum.
          setValue(next);
          props.onChanged(Math.trunc(next));
        }}
      />
    </div>
  );
}

/** Asks for the threshold; completes with it after "导出", or undefined after "取消". */
export function showFilterExportDialog(dialogs: DialogContext): Promise<number | undefined> {
  // Must match the slider's initial 50, because nothing is reported until the slider moves.
  let threshold = 50;
  return dialogs.show<number>((handle) => (
    <CommonAlertDialog
      title="导出数据"
      actions={[
        <Button key="cancel" onClick={() => handle.close()}>
          取消
        </Button>,
        <Button key="export" type="primary" onClick={() => handle.close(threshold)}>
          导出
        </Button>,
      ]}
    >
      <DataExportWidget
        onChanged={(next) => {
          threshold = next;
        }}
      />
    </CommonAlertDialog>
  ));
}
