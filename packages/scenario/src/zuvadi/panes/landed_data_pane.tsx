/*
 * Lists what a library has on disk in two groups, sources from review batches and documents
 * imported by the user. Batches come from the page or else from the review store, imports from the
 * page alone, and details of a source from an object kept per store. Rows appear once neither list
 * is pending. A click on a source goes to the page's review item opener, and a click on an import
 * opens its content in the file preview.
 */
import { useListenable } from '@talw/framework';
import { MaterialIcon } from '@talw/widgets';
import { type ReactNode, useEffect, useMemo, useState } from 'react';
import type { ZuvadiImportedDocumentSummary } from '../bench_host_records';
import { ZuvadiImportFileType } from '../bench_host_records';
import type { ZuvadiSourceReviewBatch } from '../source_review';
import type { ZuvadiBenchPagePort, ZuvadiPendingResult, ZuvadiReviewPair } from './bench_page_port';
import { CenteredText, Progress, zuvadiOpenFile } from './file_tree_pane';
import { ZuvadiLandedSourceDetails, zuvadiLandedSourceView } from './landed_source_details';
import { importedDocumentNode } from './library_files';
import { runLogged } from './run_logged';

/** Opens the standard-Markdown content of an imported document; nothing without a runtime. */
export function zuvadiOpenImportedFile(
  page: ZuvadiBenchPagePort,
  summary: ZuvadiImportedDocumentSummary,
): void {
  // The node is made from the workspace path and the summary, not looked up in the file tree, so
  // opening does not depend on the tree having been listed.
  const runtime = page.runtime;
  if (!runtime) return;
  zuvadiOpenFile(page, importedDocumentNode(runtime.binding.workspacePath, summary));
}

function SectionTitle(props: { title: string; count: number }): ReactNode {
  return <div style={{ fontWeight: 600, margin: '12px 0 4px' }}>{`${props.title}（${props.count}）`}</div>;
}

function Tile(props: {
  icon: string;
  title: string;
  subtitle: string;
  trailing: string;
  onClick: () => void;
}): ReactNode {
  return (
    <button
      type="button"
      onClick={props.onClick}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        width: '100%',
        padding: '6px 8px',
        border: 'none',
        background: 'transparent',
        textAlign: 'start',
        cursor: 'pointer',
      }}
    >
      <MaterialIcon name={props.icon} size={20} />
      <span style={{ flex: 1, minWidth: 0 }}>
        <span style={{ display: 'block' }}>{props.title}</span>
        <span style={{ display: 'block', fontSize: 12, opacity: 0.7 }}>{props.subtitle}</span>
      </span>
      <span style={{ fontSize: 12 }}>{props.trailing}</span>
    </button>
  );
}

/** The page's batch list, else one fresh read of the store. */
function useReviewBatches(
  page: ZuvadiBenchPagePort,
): ZuvadiPendingResult<readonly ZuvadiSourceReviewBatch[]> | undefined {
  const store = page.sourceReviewStore;
  const fromPage = page.reviewBatches;
  const [listed, setListed] = useState<ZuvadiPendingResult<readonly ZuvadiSourceReviewBatch[]>>();
  useEffect(() => {
    // The page's list takes precedence, and without a store there is nothing to read. A list that
    // reaches the page later changes `fromPage`, so the cleanup runs and the answer of a read
    // still under way is dropped.
    if (fromPage || !store) return;
    // Cleared by the cleanup, so a slow read of an earlier store cannot overwrite the result for
    // the present one.
    let live = true;
    setListed({ state: 'pending' });
    store.list().then(
      (value) => live && setListed({ state: 'done', value }),
      (error: unknown) => live && setListed({ state: 'failed', error }),
    );
    return () => {
      live = false;
    };
  }, [fromPage, store]);
  // The state may still hold the list of a store that has since gone, hence the check before
  // returning it.
  return fromPage ?? (store ? listed : undefined);
}

/**
 * Missing, pending and failed results all give an empty list, so a caller that must tell them
 * apart looks at `state` first, as the pane does for pending ones.
 */
const listOf = <T,>(result: ZuvadiPendingResult<readonly T[]> | undefined): readonly T[] =>
  result?.state === 'done' ? (result.value ?? []) : [];

/** The sources and imports that have landed on disk for this library. */
export function ZuvadiLandedDataPane(props: { page: ZuvadiBenchPagePort }): ReactNode {
  const { page } = props;
  const store = page.sourceReviewStore;
  const batches = useReviewBatches(page);
  // Kept for as long as the store stays the same; created on every render, it would be a different
  // object to listen to each time.
  const details = useMemo(() => (store ? new ZuvadiLandedSourceDetails(store) : undefined), [store]);
  // Only the details are listened to here. Page changes arrive through the centre pane, which
  // subscribes to them and renders this pane again.
  useListenable(details);
  if (!store && !page.imports) return <CenteredText>当前知识库尚未初始化落盘资料索引。</CenteredText>;
  // An undefined result with a store means the read has not started yet, as on the first render,
  // so the spinner shows instead of a brief message that nothing has landed.
  if (store && (!batches || batches.state === 'pending')) return <Progress />;
  // Imports that were not requested do not hold the pane up, only those still on their way.
  if (page.imports?.state === 'pending') return <Progress />;
  // One row per item, each with its batch, as the opener needs both. Two batches of 3 and 2 items
  // give 5 rows and a count of 5. A source may occur in both batches, which is why the row key
  // joins batch id and source id.
  const pairs: ZuvadiReviewPair[] = listOf(batches).flatMap((batch) =>
    batch.items.map((item) => ({ batch, item })),
  );
  const imports = listOf(page.imports);
  if (pairs.length === 0 && imports.length === 0)
    return <CenteredText>当前知识库还没有已落盘资料。</CenteredText>;
  return (
    <div style={{ padding: 12 }}>
      {page._buildLocalDatabaseAction(imports, pairs)}
      {pairs.length > 0 && <SectionTitle title="来源检索落盘" count={pairs.length} />}
      {pairs.map(({ batch, item }) => {
        // Without a store `details` is undefined, and the view is built from the source alone. Its
        // `hasMetadata` decides both the icon and the text at the end of the row.
        const view = zuvadiLandedSourceView(item.source, details?.details(item.source));
        return (
          <Tile
            key={`${batch.batchId}\n${item.source.id}`}
            icon={view.hasMetadata ? 'description' : 'cloud_off'}
            title={view.title}
            subtitle={`${item.decision.name} · ${view.sourceType} · ${view.availability} · 批次 ${batch.batchId}`}
            trailing={view.hasMetadata ? '已落盘' : '未找到本地详情'}
            onClick={() => runLogged('openSourceReviewItem', () => page._openSourceReviewItem(batch, item))}
          />
        );
      })}
      {imports.length > 0 && <SectionTitle title="用户导入资料" count={imports.length} />}
      {imports.map((summary) => (
        <Tile
          key={summary.importId}
          icon={summary.fileType === ZuvadiImportFileType.pdf ? 'picture_as_pdf' : 'article_outlined'}
          title={summary.fileName}
          subtitle={`${summary.status.name} · ${summary.characterCount} 字符 · ${summary.contentPath}`}
          trailing="已落盘"
          onClick={() => runLogged('openImportedFile', () => zuvadiOpenImportedFile(page, summary))}
        />
      ))}
    </div>
  );
}
