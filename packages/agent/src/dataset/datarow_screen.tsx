/*
 * Shows the stored chunk rows of one dataset as chat bubbles with numbered page buttons. The
 * screen creates one DataRowStore from the registered APIs and asks it to load after mounting; the
 * store fetches the dataset and then page 1, and its observable fields redraw the screen. Page
 * buttons and refresh go back through the same store, while adding data only emits a route to the
 * dataset's console. The keyword typed in the header is local state and never reaches the store.
 */
import { Application, CommonContainer, Empty, getIt } from '@talw/framework';
import { type DwdChunkJsonl, datasetApiToken, ragApiToken } from '@talw/models';
import { Button, Input } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { DataRowStore } from './datarow_store';
import { ExactLabels } from './dataset_sheet';
import { Bubble, IconButton } from './message/conversation_card';

/** A row's chunk as bubbles: question and answer, or the input alone as an assistant bubble. */
function ChunkRow(props: { row: DwdChunkJsonl }): ReactNode {
  // Declared outside the try because the bubbles below read them; the catch returns, so both are
  // set by then.
  let input: string;
  let output: string;
  // Reading the message can throw for a row of another kind. Catching it here, per row, drops just
  // that row instead of failing the render of the whole page.
  try {
    ({ input, output } = props.row.message);
  } catch {
    // A row of another kind has no chunk to show.
    return null;
  }
  // An empty output selects the single bubble: input '问21' with output '' shows 问21 on the
  // assistant's side, not as a user question.
  return (
    <CommonContainer margin={4}>
      {output !== '' ? (
        <>
          <Bubble user selectable={false}>
            {input}
          </Bubble>
          <Bubble user={false} selectable={false}>
            {output}
          </Bubble>
        </>
      ) : (
        <Bubble user={false} selectable={false}>
          {input}
        </Bubble>
      )}
    </CommonContainer>
  );
}

/** The chunk rows the server keeps for one dataset, a page at a time. */
export const DataRowScreen = observer(function DataRowScreen(props: { datasetId: number }): ReactNode {
  // The initializer runs once per mount, so the store and the page it holds survive re-renders. It
  // also fixes the dataset id, which means showing another dataset takes a new mount.
  const [store] = useState(
    () => new DataRowStore(props.datasetId, getIt.get(datasetApiToken), getIt.get(ragApiToken)),
  );
  const [keyword, setKeyword] = useState('');
  // The store never changes within a mount, so this loads once. The promise can be dropped because
  // load handles its own request failures.
  useEffect(() => {
    void store.load();
  }, [store]);

  // No page yet, a failed first load and a dataset without rows all give an empty list here, so
  // all three show the empty message.
  const rows = store.page?.result ?? [];
  return (
    <ExactLabels>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <header style={{ display: 'flex', alignItems: 'center', gap: 8, padding: '8px 12px' }}>
          <h1 style={{ fontSize: 18, margin: 0, flex: 1 }}>{store.title}</h1>
          <IconButton
            icon="add"
            label="添加数据"
            onClick={() => Application.emit('routerPush', `/dataset/detail/${props.datasetId}`)}
          />
          <IconButton icon="refresh" label="刷新" onClick={() => void store.queryPage(1)} />
        </header>
        {rows.length === 0 ? (
          <Empty message="暂无数据" />
        ) : (
          <>
            <CommonContainer margin={4} padding={0}>
              <div style={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
                <Input
                  variant="borderless"
                  placeholder="输入关键词"
                  aria-label="输入关键词"
                  style={{ width: 200 }}
                  value={keyword}
                  onChange={(event) => setKeyword(event.target.value)}
                />
                {/* The server's row page takes no keyword: the search does nothing yet. */}
                <Button type="link">检索</Button>
              </div>
            </CommonContainer>
            <div style={{ flex: 1, overflowY: 'auto' }}>
              {rows.map((row) => (
                <ChunkRow key={row.id} row={row} />
              ))}
            </div>
            <div style={{ display: 'flex', justifyContent: 'center', gap: 4, padding: 8 }}>
              {Array.from({ length: store.pageCount }, (_, i) => i + 1).map((n) => (
                <Button
                  key={n}
                  size="small"
                  type={n === store.page?.page.current ? 'primary' : 'default'}
                  onClick={() => void store.queryPage(n)}
                >
                  {n}
                </Button>
              ))}
            </div>
          </>
        )}
      </div>
    </ExactLabels>
  );
});
