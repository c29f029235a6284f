/*
 * Asks which tasks an export should cover and passes the answer to a callback. The popup holds two
 * text fields, for keywords to leave out and keywords to keep, and its two buttons differ in the
 * resident flag they send. Pressing either one splits both fields into lists, calls the export
 * callback and then closes the dialog that showExportFilterPopup opened.
 */
import {
  CommonAlertDialog,
  type DialogContext,
  TextEditingController,
  TextElevatedButton,
  UnderlineTextField,
} from '@talw/framework';
import { Button, Divider } from 'antd';
import { type ReactNode, useState } from 'react';

/**
 * The exclude list comes before the include list. Both are string arrays, so the compiler does not
 * notice if a caller swaps them.
 */
export type OnTaskExport = (exclude: string[], include: string[], withResident: boolean) => void;

/** Keywords split at single spaces, empty pieces dropped; other white space stays in a piece. */
export function splitKeywords(text: string): string[] {
  // Two spaces in a row make an empty piece: "a  b" splits into "a", "" and "b", and the filter
  // leaves "a" and "b". An empty field gives an empty list.
  return text.split(' ').filter((piece) => piece !== '');
}

const hint = { textAlign: 'center', color: '#757575' } as const;

/** The options of the task export: resident tasks or not, and two keyword lists. */
export function ExportFilterPopup(props: { onExport: OnTaskExport; onClose: () => void }): ReactNode {
  // The initialiser function runs on the first render alone, so the typed text survives
  // re-renders.
  const [excludeController] = useState(() => new TextEditingController());
  const [includeController] = useState(() => new TextEditingController());
  // Shared by both buttons. The fields are read at the moment of the click, and the dialog closes
  // without waiting for the export, whose callback returns nothing.
  const confirm = (withResident: boolean) => {
    props.onExport(
      splitKeywords(excludeController.text),
      splitKeywords(includeController.text),
      withResident,
    );
    props.onClose();
  };
  return (
    <CommonAlertDialog
      title="选择导出选项"
      actions={[
        <Button key="without" type="text" onClick={() => confirm(false)}>
          不含常驻任务
        </Button>,
        <TextElevatedButton key="with" text="含常驻任务" onPressed={() => confirm(true)} />,
      ]}
    >
      <div
        style={{
          width: 350,
          height: 350,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 10,
        }}
      >
        <div style={{ textAlign: 'center', fontSize: 18 }}>是否包含常驻任务数据？</div>
        <Divider style={{ margin: 0, borderBlockStartWidth: 0.5 }} />
        <div style={hint}>如需过滤特定任务，请输入关键词，按空格分隔。</div>
        <div style={{ width: 300 }}>
          <UnderlineTextField label="输入需要过滤的任务关键词" maxLines={1} controller={excludeController} />
        </div>
        <div style={hint}>如仅导出特定任务，请输入关键词，按空格分隔。</div>
        <div style={{ width: 300 }}>
          <UnderlineTextField label="输入需要导出的任务关键词" maxLines={1} controller={includeController} />
        </div>
      </div>
    </CommonAlertDialog>
  );
}

/** Opens the popup; closing it any other way starts no export. */
export function showExportFilterPopup(dialogs: DialogContext, onExport: OnTaskExport): Promise<unknown> {
  return dialogs.show((handle) => <ExportFilterPopup onExport={onExport} onClose={() => handle.close()} />);
}
