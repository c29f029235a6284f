/*
 * Provides the rewrite, text-chunking and export sheets of the dataset console. Each opener
 * returns the promise of `openDatasetSheet` and hands the sheet a `close` function, used both for
 * dismissing it and after a successful submit. The forms keep their input in local state, leave
 * checking and conversion to `dataset_tools`, and report through a callback before closing. In the
 * chunking and export sheets, input that fails its check leaves the sheet open with the typed
 * values intact.
 */
import { Application, type DialogContext, Empty } from '@talw/framework';
import type { DatasetMessage } from '@talw/models';
import { Button, Checkbox, Input, Select } from 'antd';
import { type ReactNode, useEffect, useState } from 'react';
import { DatasetSheet, openDatasetSheet } from '../dataset_sheet';
import {
  applyRewrite,
  checkChunkParams,
  checkExportCount,
  chunkSeparator,
  chunkTexts,
  type RewriteInfo,
  rewriteFields,
} from './dataset_tools';

/** One field of the rewrite panel: its label, the value written back on every change, "all". */
export function RewriteInfoCard(props: { info: RewriteInfo }): ReactNode {
  // Local state redraws this card, while the `info` object carries the value to the panel. `info`
  // is read just once as the initial value, so a later change made to it elsewhere would not show
  // here.
  const [value, setValue] = useState(props.info.value);
  const [all, setAll] = useState(props.info.all);
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <span>{props.info.label}：</span>
      <Input
        variant="underlined"
        aria-label={props.info.label}
        placeholder={props.info.value}
        style={{ width: 260 }}
        value={value}
        onChange={(event) => {
          setValue(event.target.value);
          // Mutates the object held by the panel, which is not re-rendered by this. The panel
          // reads the same object when its button is pressed, so replacing `info` with a copy
          // would lose the edit.
          props.info.value = event.target.value;
        }}
      />
      <Checkbox
        checked={all}
        onChange={(event) => {
          setAll(event.target.checked);
          props.info.all = event.target.checked;
        }}
      >
        全部
      </Checkbox>
    </div>
  );
}

/**
 * Shows one card per rewritable field and applies them together on the button; a kind other than
 * 30 gets a placeholder.
 */
export function SimpleRewritePanel(props: {
  kind: number;
  records: DatasetMessage[];
  onRewrite: (records: DatasetMessage[]) => void;
  onClose: () => void;
}): ReactNode {
  // Kept in state so that the same field objects survive re-renders; building them during render
  // would discard what the cards wrote into them.
  const [fields, setFields] = useState<RewriteInfo[]>([]);
  // Runs after the render, so the first pass draws no cards. A change of kind installs fresh field
  // objects.
  useEffect(() => setFields(rewriteFields(props.kind)), [props.kind]);
  // Stays below the hooks, which React requires to run in the same order on every render.
  if (props.kind !== 30) return <Empty message="暂不支持的数据类型" />;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 20, paddingTop: 20 }}>
      {fields.map((info) => (
        <RewriteInfoCard key={info.key} info={info} />
      ))}
      <Button
        type="primary"
        onClick={() => {
          // `applyRewrite` changes the records in place and returns the same array, so a receiver
          // that compares references sees no new list. Fields left empty are skipped, yet the
          // callback and the close still happen.
          props.onRewrite(applyRewrite(props.records, fields));
          props.onClose();
        }}
      >
        写入
      </Button>
    </div>
  );
}

/** The rewrite sheet "重写数据集". */
export function dataRewrite(
  dialogs: DialogContext,
  kind: number,
  records: DatasetMessage[],
  onRewrite: (records: DatasetMessage[]) => void,
): Promise<void> {
  return openDatasetSheet(dialogs, (close) => (
    <DatasetSheet title="重写数据集" onClose={close}>
      <SimpleRewritePanel kind={kind} records={records} onRewrite={onRewrite} onClose={close} />
    </DatasetSheet>
  ));
}

/**
 * Passes the value on as plain text, so half-typed numbers such as "-" stay editable and are
 * judged on submit. The hint is both placeholder and accessible name.
 */
function LabelledInput(props: {
  label: string;
  hint: string;
  value: string;
  onChange(value: string): void;
}): ReactNode {
  return (
    <div style={{ margin: '12px 0' }}>
      <div>{props.label}</div>
      <Input
        aria-label={props.hint}
        placeholder={props.hint}
        style={{ width: 200 }}
        value={props.value}
        onChange={(event) => props.onChange(event.target.value)}
      />
    </div>
  );
}

function ChunkSheet(props: {
  records: DatasetMessage[];
  onDone: (records: DatasetMessage[]) => void;
  close(): void;
}): ReactNode {
  // Starts empty, which the check rejects, so a separator has to be typed before anything is
  // converted; the two bounds start with values that pass.
  const [separator, setSeparator] = useState('');
  const [min, setMin] = useState('10');
  const [max, setMax] = useState('1000');
  const convert = () => {
    const checked = checkChunkParams({ separator, min, max });
    // The type is tested, not truthiness: lengths "1.5" and "3" give an empty string, which must
    // stop the conversion as well, since it has no bounds to read.
    if (typeof checked === 'string') {
      Application.toast(checked);
      return;
    }
    // The separator is checked as typed and translated only here, so a typed \n becomes a real
    // line break before the texts are split. The result is a new list; the incoming array is not
    // changed.
    props.onDone(chunkTexts(props.records, chunkSeparator(separator), checked.min, checked.max));
    props.close();
  };
  return (
    <DatasetSheet
      title="文本分片"
      onClose={props.close}
      actions={
        <Button type="primary" onClick={convert}>
          转换
        </Button>
      }
    >
      <LabelledInput
        label="导出文本分片标识："
        hint="请输入分片标识"
        value={separator}
        onChange={setSeparator}
      />
      <LabelledInput label="导出文本最小长度：" hint="请输入最小长度" value={min} onChange={setMin} />
      <LabelledInput label="导出文本最大长度：" hint="请输入最大长度" value={max} onChange={setMax} />
    </DatasetSheet>
  );
}

/** The text-chunking sheet "文本分片": free texts cut into pre-training records. */
export function convertText(
  dialogs: DialogContext,
  records: DatasetMessage[],
  onDone: (records: DatasetMessage[]) => void,
): Promise<void> {
  return openDatasetSheet(dialogs, (close) => <ChunkSheet records={records} onDone={onDone} close={close} />);
}

function ExportSheet(props: { onExport: (count: number, format: number) => void; close(): void }): ReactNode {
  // Preset to export everything, as JSON lines.
  const [count, setCount] = useState('-1');
  const [format, setFormat] = useState(2);
  const submit = () => {
    const checked = checkExportCount(count);
    // A count of 0 is valid and means everything, so a truthiness test would wrongly reject it;
    // only a string signals bad input. "2.5" yields an empty string and also stops here.
    if (typeof checked === 'string') {
      Application.toast(checked);
      return;
    }
    // Passes -1 or 0 on unchanged; giving them the meaning "everything" is left to the receiver.
    props.onExport(checked, format);
    props.close();
  };
  return (
    <DatasetSheet
      title="导出数据集"
      onClose={props.close}
      actions={
        <Button type="primary" onClick={submit}>
          导出
        </Button>
      }
    >
      <LabelledInput
        label="导出数量(默认-1/0导出全部数据)："
        hint="请输入导出条数"
        value={count}
        onChange={setCount}
      />
      <div style={{ margin: '12px 0' }}>
        <div>JSON/JSONL：</div>
        <Select
          aria-label="JSON/JSONL"
          style={{ width: 200 }}
          value={format}
          onChange={setFormat}
          options={[
            { value: 1, label: 'JSON' },
            { value: 2, label: 'JSONL' },
          ]}
        />
      </div>
    </DatasetSheet>
  );
}

/** The export sheet "导出数据集": a count (-1 or 0 for all) and a format (1 JSON, 2 JSON lines). */
export function randomExport(
  dialogs: DialogContext,
  onExport: (count: number, format: number) => void,
): Promise<void> {
  return openDatasetSheet(dialogs, (close) => <ExportSheet onExport={onExport} close={close} />);
}
