/*
 * Draws the console for one dataset's records and turns clicks into calls on a single
 * DatasetConsoleStore, which holds the records, the filter fields, the current page and the import
 * state. Field edits go through store.setField, and the observer wrapper redraws the screen when
 * store values it read change. Searching and paging both call refreshData with the current
 * keyword, while converting, rewriting and exporting open dialogs whose callbacks hand their
 * results back to the store. A picked file goes to store.importData with the merchant, a size
 * limit and the runner that does the import.
 */
import {
  Application,
  authStoreToken,
  Empty,
  getIt,
  platformToken,
  showConfirm,
  useDialogs,
} from '@talw/framework';
import {
  AlpacaJson,
  type DatasetMessage,
  datasetApiToken,
  EmbeddingChunk,
  FileText,
  OpenAIJson,
  PreTrainTextJson,
  ragApiToken,
  SharegptJson,
} from '@talw/models';
import { Button, Input, Segmented, Select } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useRef, useState } from 'react';
import { DatasetCleanDialog } from './dataset_clean_dialog';
import { DATASET_PAGE_SIZE, DatasetConsoleStore, type ImportRunner } from './dataset_console_store';
import { DATASET_KINDS, kindLabel } from './dataset_kinds';
import { ExactLabels } from './dataset_sheet';
import { IconButton } from './message/conversation_card';
import { EmbeddingChunkCard, FileTextCard } from './message/editable_cards';
import {
  AlpacaMessageCard,
  OpenaiMessageCard,
  PreTrainTextMessageCard,
  SharegptMessageCard,
} from './message/message_cards';
import { importInWorker } from './scripts/dataset_import';
import { IMPORT_EXTENSIONS } from './scripts/dataset_loader';
import { convertText, dataRewrite, randomExport } from './scripts/dataset_popup';

/** Above this (bytes; the host setting "datasetImportMaxBytes") an import file is refused. */
export const DEFAULT_IMPORT_MAX_BYTES = 256 * 1024 * 1024;

/**
 * Reads the limit from the host settings on each call, so a changed setting applies to the next
 * import. The default applies when no platform is registered or the setting is absent, since
 * Number(undefined) is NaN and fails the finite check. A null, zero or negative setting fails the
 * second check, and the text "1048576" is accepted as 1048576.
 */
function importMaxBytes(): number {
  const setting = Number(getIt.maybeGet(platformToken)?.settings.datasetImportMaxBytes);
  return Number.isFinite(setting) && setting > 0 ? setting : DEFAULT_IMPORT_MAX_BYTES;
}

/**
 * Joins the extensions into the form the accept attribute wants: ['a', 'b'] becomes ".a,.b". It
 * only steers the browser's picker, so a user can still choose a file of another type.
 */
const ACCEPT = IMPORT_EXTENSIONS.map((e) => `.${e}`).join(',');

/**
 * Chooses the card by the record's runtime class, so records must be real instances of the model
 * classes; a plain object with the same fields falls through to the last line. The index is the
 * position within the page, which the store turns into the row number shown.
 */
function RecordCard(props: { store: DatasetConsoleStore; record: DatasetMessage; index: number }): ReactNode {
  const { store, record } = props;
  // RecordCard is no observer itself, so a new viewMode reaches it through a redraw of
  // DatasetScreen, which reads the same field for its switch.
  const common = {
    rowNumber: store.rowNumber(props.index),
    viewMode: store.viewMode,
    // Deletion passes the record object, not its index, so the store is told which record is meant
    // rather than which position.
    onDelete: () => store.removeData(record),
  };
  if (record instanceof OpenAIJson) return <OpenaiMessageCard {...common} record={record} />;
  if (record instanceof AlpacaJson) return <AlpacaMessageCard {...common} record={record} />;
  if (record instanceof SharegptJson) return <SharegptMessageCard {...common} record={record} />;
  if (record instanceof PreTrainTextJson) return <PreTrainTextMessageCard {...common} record={record} />;
  // A free text gets no row number, view mode or delete action; an embedding chunk takes only the
  // delete action.
  if (record instanceof FileText) return <FileTextCard record={record} />;
  if (record instanceof EmbeddingChunk)
    return <EmbeddingChunkCard record={record} onDelete={common.onDelete} />;
  return <div style={{ margin: 5, padding: 10 }}>未知数据结构</div>;
}

/**
 * A controlled input: what it shows is the value from the store, so onChange must write back or
 * typing has no effect. The value stays text, even for the two length fields.
 */
function Field(props: {
  label: string;
  width: number;
  value: string;
  onChange(value: string): void;
}): ReactNode {
  return (
    <Input
      variant="underlined"
      aria-label={props.label}
      placeholder={props.label}
      style={{ width: props.width }}
      value={props.value}
      onChange={(event) => props.onChange(event.target.value)}
    />
  );
}

/** The dataset console: one dataset's training records, kept in memory from an import. */
export const DatasetScreen = observer(function DatasetScreen(props: {
  /**
   * Read when the store is built on the first render. Showing another dataset needs a fresh mount,
   * for example through a different key.
   */
  datasetId: number;
  /** How an import runs; a worker by default. */
  runImport?: ImportRunner;
}): ReactNode {
  const dialogs = useDialogs();
  // The initializer function runs once per mount, so the store and the records in it survive
  // redraws. Building the store in the render body would drop the imported records each time.
  const [store] = useState(
    () => new DatasetConsoleStore(props.datasetId, getIt.get(datasetApiToken), getIt.get(ragApiToken)),
  );
  // Points to the hidden file input, which pickFile clicks on behalf of the visible import button.
  const picker = useRef<HTMLInputElement>(null);
  const [cleaning, setCleaning] = useState(false);
  // Loading starts after the first render, so the screen must cope with store.dataset not being
  // set yet.
  useEffect(() => {
    void store.load();
  }, [store]);

  // The whole record set, used for the count and for convert and rewrite; rows below holds just
  // the page being shown.
  const records = store.records;
  const rows = store.page.result ?? [];
  // Rounds up so that a partly filled last page counts: one record past two full pages gives 3. An
  // empty result still gives 1, which keeps the page selector valid.
  const pages = Math.max(1, Math.ceil(store.page.page.total / DATASET_PAGE_SIZE));
  // Wraps an action into a click handler that shows a toast instead when there are no records. The
  // check runs at click time, before a dialog opens.
  const whenRecords = (run: () => void) => () => (records.length === 0 ? Application.toast('无数据') : run());

  const clearPage = () => void showConfirm(dialogs, '清空当前页数据？', { confirm: () => store.clearPage() });
  // The clean dialog opens only with a keyword present; otherwise a toast asks for one.
  const clean = () => {
    if (store.keyword === '') Application.toast('请输入关键词');
    else setCleaning(true);
  };
  // The store is asked first, and a refusal text ends the attempt before a dialog appears. Kind 0
  // then takes its own path through convertText, which receives the records and calls back with
  // the converted ones; other kinds are confirmed here and converted inside the store.
  const convert = () => {
    const refusal = store.conversionRefusal();
    if (refusal) return Application.toast(refusal);
    // An empty conversion result leaves the existing records untouched. Otherwise they are
    // replaced together with the target kind, so that the records and their kind change in one
    // call.
    if (store.currentKind === 0)
      return void convertText(dialogs, records, (converted) => {
        if (converted.length === 0) Application.toast('转换失败');
        else store.replaceRecords(converted, store.targetKind);
      });
    void showConfirm(dialogs, `转换为【${kindLabel(store.targetKind)}】？`, {
      confirm: () => store.convertRecords(),
    });
  };
  // Works on the records as they stood at the last render and, unlike the conversion, passes no
  // kind to replaceRecords.
  const rewrite = whenRecords(
    () =>
      void dataRewrite(dialogs, store.currentKind, records, (rewritten) => {
        // Returning here keeps the old records when the rewrite yields nothing; going on would
        // replace them with an empty list.
        if (rewritten.length === 0) return Application.toast('重写失败');
        store.replaceRecords(rewritten);
        Application.toast('重写完成');
      }),
  );
  const upload = whenRecords(
    () =>
      void showConfirm(dialogs, '确定同步到正式环境？', {
        // The dataset is looked up when the user confirms, and the guard is needed because its id
        // is read for the sync.
        confirm: () => store.dataset && void store.startSyncToCloud(store.dataset.id),
      }),
  );
  // The dialog supplies the count and the format, and the store does the export.
  const exportData = whenRecords(
    () => void randomExport(dialogs, (count, format) => store.exportToByFormat(count, format)),
  );
  // The button is disabled only while importing, so the dataset check here covers clicks made
  // before loading has finished.
  const pickFile = () => {
    if (store.dataset && !store.importing) picker.current?.click();
  };

  return (
    <ExactLabels>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <header
          style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 12px', flexWrap: 'wrap' }}
        >
          <h1 style={{ fontSize: 18, margin: 0, flex: 1 }}>{store.title}</h1>
          <Field
            label="属性"
            width={100}
            value={store.attribute}
            onChange={(v) => store.setField('attribute', v)}
          />
          <Field
            label="最小长度"
            width={100}
            value={store.minLength}
            onChange={(v) => store.setField('minLength', v)}
          />
          <Field
            label="最大长度"
            width={100}
            value={store.maxLength}
            onChange={(v) => store.setField('maxLength', v)}
          />
          <Field
            label="输入关键词(多个空格隔开)"
            width={300}
            value={store.keyword}
            onChange={(v) => store.setField('keyword', v)}
          />
          <IconButton icon="search" label="检索" onClick={() => store.refreshData(1, store.keyword)} />
          <IconButton icon="cleaning_services" label="清理" onClick={clean} />
          <IconButton icon="delete_forever" label="清空当前页" onClick={clearPage} />
          <Button onClick={pickFile} disabled={store.importing}>
            导入
          </Button>
          <Button onClick={exportData}>导出</Button>
          {store.currentKind === 30 &&
            (store.uploading ? (
              <span>{`上传进度: ${store.uploadProgress}%`}</span>
            ) : (
              <Button onClick={upload}>上传</Button>
            ))}
          <input
            ref={picker}
            type="file"
            accept={ACCEPT}
            aria-label="选择数据文件"
            style={{ display: 'none' }}
            onChange={(event) => {
              // The file must be taken before the next line, because clearing the input's value
              // also empties its file list.
              const file = event.target.files?.[0];
              // Without this reset, choosing the same file twice in a row would fire no change
              // event, and a second import of it would not start.
              event.target.value = '';
              if (file)
                store.importData(
                  file,
                  getIt.get(authStoreToken).merchant,
                  importMaxBytes(),
                  props.runImport ?? importInWorker,
                );
            }}
          />
        </header>
        <div
          style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '0 12px 8px', flexWrap: 'wrap' }}
        >
          <span>{`${kindLabel(store.currentKind)} to`}</span>
          <Select
            aria-label="目标格式"
            style={{ width: 160 }}
            value={store.targetKind}
            onChange={(kind) => store.setField('targetKind', kind)}
            options={DATASET_KINDS.map((k) => ({ value: k.kind, label: k.option }))}
          />
          <Button onClick={convert}>转换格式</Button>
          <Button onClick={rewrite}>批量修改</Button>
          {store.importing && <span>{`导入中... ${store.importCount}`}</span>}
          <span>{`${records.length}条`}</span>
          <Segmented
            value={store.viewMode}
            onChange={(mode) => store.setField('viewMode', mode)}
            options={[
              { value: 0, label: '对话' },
              { value: 1, label: '列表' },
            ]}
          />
        </div>
        {store.importing && <div style={{ padding: '0 12px' }}>导入中...</div>}
        {rows.length === 0 ? (
          <Empty message="暂无数据" />
        ) : (
          <>
            <div style={{ flex: 1, overflowY: 'auto', padding: '0 7px' }}>
              {rows.map((record, index) => (
                <RecordCard
                  // biome-ignore lint/suspicious/noArrayIndexKey: equal records may repeat on a page
                  key={`${store.currentPage}-${index}`}
                  store={store}
                  record={record}
                  index={index}
                />
              ))}
            </div>
            <div style={{ display: 'flex', justifyContent: 'center', padding: 8 }}>
              <Select
                aria-label="页码"
                style={{ width: 120 }}
                value={store.currentPage}
                onChange={(page) => store.refreshData(page, store.keyword)}
                options={Array.from({ length: pages }, (_, i) => ({ value: i + 1, label: `第 ${i + 1} 页` }))}
              />
            </div>
          </>
        )}
        {cleaning && <DatasetCleanDialog store={store} onClose={() => setCleaning(false)} />}
      </div>
    </ExactLabels>
  );
});
