import { showConfirm, useDialogs } from '@talw/framework';
import { Button, Modal } from 'antd';
import { type ReactNode, useEffect } from 'react';
import type { DatasetConsoleStore } from './dataset_console_store';

/**
 * The cleaning dialog with its four modes; the confirmation of the plain clean opens over it at
 * once, and the dialog stays open beneath whatever the confirmation's answer.
 */
export function DatasetCleanDialog(props: { store: DatasetConsoleStore; onClose(): void }): ReactNode {
  const { store } = props;
  const dialogs = useDialogs();
  const text = `清理包含【${store.keyword}】的语句？`;
  useEffect(() => {
    void showConfirm(dialogs, text, { confirm: () => store.cleanConfirmed() });
  }, [dialogs, store, text]);
  const mode = (flags: Parameters<DatasetConsoleStore['cleanByMode']>[0]) => () => {
    store.cleanByMode(flags);
    props.onClose();
  };
  return (
    <Modal open title="清理" footer={null} onCancel={props.onClose} zIndex={900}>
      <p>{text}</p>
      <div style={{ display: 'flex', gap: 8, flexWrap: 'wrap', justifyContent: 'flex-end' }}>
        <Button onClick={mode({ cleanRowWord: true })}>清空单行</Button>
        <Button onClick={mode({ cleanRowAll: true })}>清空整行</Button>
        <Button onClick={mode({ cleanSentence: true })}>清空单句</Button>
        <Button onClick={mode({})}>置空</Button>
        <Button onClick={props.onClose}>取消</Button>
      </div>
    </Modal>
  );
}
