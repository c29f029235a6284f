/*
 * Shows stored scores and stored dialogue turns in two tabs, page by page. HistoryScreen gives
 * each HistoryTab a function that loads a page and one that draws a record, so the paging code is
 * shared. A tab keeps its latest page and the chosen page number, and lays the records out as
 * tiles above a pager. Both kinds of record end in the same HistoryCard, which differs only in
 * whether the output can be opened.
 */
import {
  AppColors,
  CommonContainer,
  cssColor,
  Empty,
  formatDate,
  getIt,
  PageAppBar,
  type PageResult,
} from '@talw/framework';
import type { DwdRecordInquiry, DwdScoringManual } from '@talw/research';
import { Tabs } from 'antd';
import { type ReactNode, useEffect, useState } from 'react';
import { researchApiToken, scoringApiToken } from '../data/research_services';
import { Pager } from './record/record_patient_table';
import { TileMasonry, useMounted } from './screen_hooks';

const grey = { color: 'grey', fontSize: 14 } as const;
/**
 * With nowrap, line breaks in a text collapse to spaces and the rest is cut with an ellipsis. The
 * opened bubble uses pre-wrap instead, so there an output such as "a\nb" keeps its two lines.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * The fields that the card needs from either kind of record. Both record classes are accepted by
 * their shape, without a common base class.
 */
interface HistoryRecord {
  id: number;
  tableId: number;
  empi: string;
  input?: string;
  output?: string;
  /**
   * Passed straight to the Date constructor, so it counts milliseconds since 1970.
   */
  createTime: number;
}

function HistoryCard(props: { record: HistoryRecord; outputBubble?: boolean }): ReactNode {
  const { record } = props;
  // Only the button of the outputBubble variant changes this, so a score card stays closed.
  const [open, setOpen] = useState(false);
  // Replaces a missing output only; an empty string is kept and gives an empty line.
  const output = record.output ?? '无';
  return (
    <CommonContainer>
      <div data-testid="history-card">
        <div data-testid="history-title" style={{ fontSize: 18, fontWeight: 'bold', ...oneLine }}>
          {`${record.tableId}.${record.empi}`}
        </div>
        <div style={{ height: 5 }} />
        <div style={{ ...grey, ...oneLine }}>{record.input ?? '无'}</div>
        {props.outputBubble ? (
          <button
            type="button"
            data-testid="history-output"
            onClick={() => setOpen(!open)}
            style={{
              ...grey,
              ...oneLine,
              display: 'block',
              width: '100%',
              textAlign: 'start',
              border: 0,
              background: 'none',
              padding: 0,
              cursor: 'pointer',
            }}
          >
            {output}
          </button>
        ) : (
          <div style={{ ...grey, ...oneLine }}>{output}</div>
        )}
        {open && (
          <div
            data-testid="output-bubble"
            style={{
              background: cssColor(AppColors.mainColor),
              color: '#fff',
              padding: 8,
              borderRadius: 8,
              whiteSpace: 'pre-wrap',
            }}
          >
            {output}
          </div>
        )}
        <div style={{ ...grey, ...oneLine }}>
          {formatDate(new Date(record.createTime), { format: 'yyyy-MM-dd HH:mm' })}
        </div>
        <div style={{ height: 5 }} />
      </div>
    </CommonContainer>
  );
}

/** A stored expert score on the history page. */
export function ScoringHistoryCard(props: { record: DwdScoringManual }): ReactNode {
  return <HistoryCard record={props.record} />;
}

/** A stored dialogue turn on the history page; a tap on its output shows it whole. */
export function DialogHistoryCard(props: { record: DwdRecordInquiry }): ReactNode {
  return <HistoryCard record={props.record} outputBubble />;
}

/**
 * T ties the two functions together: card receives exactly the record type that load returns, so a
 * tab cannot be given a card for the other kind.
 */
function HistoryTab<T extends HistoryRecord>(props: {
  kind: string;
  empty: string;
  load: (current: number) => Promise<PageResult<T>>;
  card: (record: T) => ReactNode;
}): ReactNode {
  const mounted = useMounted();
  // Undefined until the first reply, and replaced as a whole by each later one.
  const [page, setPage] = useState<PageResult<T>>();
  const [current, setCurrent] = useState(1);
  // A reply that comes after the tab has gone is dropped. A failed request is turned into
  // undefined, so the page on show stays and callers can ignore the promise.
  const load = (n: number) =>
    props.load(n).then(
      (reply) => mounted.current && setPage(reply),
      () => undefined,
    );
  // biome-ignore lint/correctness/useExhaustiveDependencies: the first page once per page.
  useEffect(() => void load(1), []);
  // The same message stands for three cases: no reply yet, a failed first request and a page
  // without records.
  if (!page || page.isEmpty) return <Empty message={props.empty} />;
  return (
    <div data-testid={`history-${props.kind}`} style={{ padding: '10px 10px 10px 0' }}>
      <TileMasonry items={page.result ?? []} itemKey={(r) => r.id} render={props.card} maxTileWidth={400} />
      <Pager
        testId={`history-${props.kind}-pager`}
        page={page}
        current={current}
        onPage={(n) => {
          // The pager moves at once, before the reply. load takes n directly because current still
          // holds the old number in this handler.
          setCurrent(n);
          void load(n);
        }}
      />
    </div>
  );
}

/** The stored scores and dialogue turns of the benches, read-only. */
export function HistoryScreen(): ReactNode {
  // Looked up once per mount, so redraws of the screen go on using the same service.
  const [scoring] = useState(() => getIt.get(scoringApiToken));
  const [research] = useState(() => getIt.get(researchApiToken));
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <PageAppBar title="历史记录" />
      <div style={{ margin: 10, flex: 1, minHeight: 0, overflowY: 'auto' }}>
        <CommonContainer>
          <Tabs
            centered
            items={[
              {
                key: 'scoring',
                label: '评分记录',
                // Both tabs load at the start; switching does not reload.
                forceRender: true,
                children: (
                  <HistoryTab
                    kind="scoring"
                    empty="暂无评分"
                    load={(n) => scoring.recordScoringPage(n)}
                    card={(r) => <ScoringHistoryCard record={r} />}
                  />
                ),
              },
              {
                key: 'dialog',
                label: '话轮记录',
                forceRender: true,
                children: (
                  <HistoryTab
                    kind="dialog"
                    empty="暂无话轮"
                    load={(n) => research.recordDialogPage(n)}
                    card={(r) => <DialogHistoryCard record={r} />}
                  />
                ),
              },
            ]}
          />
        </CommonContainer>
      </div>
    </div>
  );
}
