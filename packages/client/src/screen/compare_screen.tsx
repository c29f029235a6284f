/*
 * Shows the model comparison page: datasets and build settings on the left, the chosen dataset's
 * completions on the right. One CompareState per mounted page holds all data, and both halves read
 * it directly. User input and socket messages change that state, its notification redraws the
 * page, and the halves redraw with it. The subscription is made before the first load, so the
 * arriving dataset list is drawn.
 */
import {
  Application,
  authStoreToken,
  CommonContainer,
  Config,
  Empty,
  getIt,
  Logger,
  PageAppBar,
} from '@talw/framework';
import { Button, Checkbox, Input } from 'antd';
import { type ReactNode, useEffect, useReducer, useState } from 'react';
import { trainNetToken } from '../app/service_tokens';
import { compareApiToken, taggingApiToken } from '../data/research_services';
import { windowPage } from '../shell/window_page';
import { CompareState, progressText } from './compare/compare_state';
import { CompletionsCard } from './compare/completions_card';
import { Pager } from './record/record_patient_table';
import { toast } from './record/record_support';
import { useWidth } from './record_screen';
import { TileMasonry } from './screen_hooks';

/**
 * Used for registering and for removing the listener; the two must name the same topic.
 */
const TRAIN_TOPIC = 'onSocketMsg_12';
const log = new Logger('CompareScreen');

/**
 * Has no subscription of its own: the state object stays the same, and fresh values appear because
 * CompareScreen redraws its children.
 */
function DatasetPanel(props: { state: CompareState }): ReactNode {
  const { state } = props;
  const data = state.compareData;
  // Undefined means that no build of the selected dataset is known to be running, and the start
  // button is shown. A build of another dataset does not hide the button.
  const running = progressText(state.progress, state.selectedDataset);
  // List and settings scroll together, while the button or progress text sits outside the
  // scrolling part and stays in view.
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {state.datasets.length === 0 && <Empty message="暂无数据" />}
        {state.datasets.map((dataset) => (
          <div key={dataset.nodeId} style={{ marginBottom: 5 }}>
            <CommonContainer selected={dataset.nodeId === state.selectedDataset?.nodeId}>
              <button
                type="button"
                data-testid="dataset-card"
                onClick={() => void state.chooseDataset(dataset)}
                style={{
                  display: 'block',
                  width: '100%',
                  textAlign: 'start',
                  border: 0,
                  background: 'none',
                  cursor: 'pointer',
                }}
              >
                <div
                  style={{ fontSize: 18, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
                >
                  {dataset.text}
                </div>
                <div>{dataset.code}</div>
              </button>
            </CommonContainer>
          </div>
        ))}
        {data && (
          <div data-testid="build-settings">
            <div>选择模型（可多选）：</div>
            {data.models.map((model, i) => (
              <div key={model}>
                <Checkbox
                  checked={state.modelChecks[i]}
                  onChange={(e) => state.setCheck(i, e.target.checked)}
                >
                  {model}
                </Checkbox>
              </div>
            ))}
            <div>温度（0-1）：</div>
            <Input
              aria-label="温度"
              placeholder="温度"
              value={state.temperature}
              onChange={(e) => {
                // The input shows state.temperature, so without the changed() call after this
                // write the typed character would not stay visible. Any text is accepted here; the
                // 0-1 range is checked when the build starts.
                state.temperature = e.target.value;
                state.changed();
              }}
            />
            <div>系统提示语：</div>
            <Input.TextArea
              aria-label="系统提示语"
              placeholder="系统提示语"
              autoSize
              value={state.systemPrompt}
              onChange={(e) => {
                // Edits go to the state's own copy, so the loaded compareData keeps the prompt as
                // it came from the server.
                state.systemPrompt = e.target.value;
                state.changed();
              }}
            />
          </div>
        )}
      </div>
      {data && (
        <div style={{ textAlign: 'center', paddingTop: 8 }}>
          {running === undefined ? (
            <Button type="primary" onClick={() => state.startBuild()}>
              开始构建
            </Button>
          ) : (
            <span data-testid="build-progress">{running}</span>
          )}
        </div>
      )}
    </div>
  );
}

function DatasetGrid(props: { state: CompareState }): ReactNode {
  const { state } = props;
  const page = state.completionsPage;
  // The same placeholder covers a page still loading, one that failed to load after a dataset was
  // chosen, and a page without entries.
  if (!page || page.isEmpty) return <Empty message="暂无数据" />;
  // Besides heading nothing itself, this text is passed to each card, which adds it to the likes
  // and dislikes it sends.
  const title = state.selectedDataset?.text ?? '';
  return (
    <div style={{ padding: '10px 10px 10px 0' }}>
      <TileMasonry
        items={page.result ?? []}
        itemKey={(c) => c.id}
        maxTileWidth={500}
        render={(completion) => (
          // biome-ignore lint/a11y/useKeyWithClickEvents lint/a11y/noStaticElementInteractions: a tap only marks the card; its controls take the keyboard.
          <div
            onClick={() => {
              // Clicks on buttons inside the card bubble up to this handler and mark the card too.
              // The mark is compared by id, so it survives a reload that brings new objects for
              // the same completions.
              state.selectedCompletion = completion;
              state.changed();
            }}
          >
            <CommonContainer selected={completion.id === state.selectedCompletion?.id}>
              <CompletionsCard title={title} completion={completion} />
            </CommonContainer>
          </div>
        )}
      />
      <Pager
        testId="completions-pager"
        page={page}
        current={state.completionsCurrent}
        onPage={(n) => void state.loadCompletions(n)}
      />
    </div>
  );
}

/** How several models answer the prompts of one record, built and compared on the server. */
export function CompareScreen(props: { tableId: number; tableType: number }): ReactNode {
  const width = useWidth();
  // Only the dispatch is used. The counter differs after every call, so React redraws even though
  // the state object itself keeps its identity.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // The initializer runs once per mount, so requests, edits and the listener all share one object.
  // It reads tableId and tableType at that moment; to show another table, the page has to be
  // mounted afresh.
  const [state] = useState(
    () =>
      new CompareState({
        tableId: props.tableId,
        tableType: props.tableType,
        compare: getIt.get(compareApiToken),
        tagging: getIt.get(taggingApiToken),
        train: getIt.get(trainNetToken),
        // Looked up at each call, not at mount. Both a missing auth store and a missing "records"
        // entry give -1.
        templateId: () => getIt.maybeGet(authStoreToken)?.jsons.get('records') ?? -1,
        toast,
        log: (text) => log.warning(text),
      }),
  );
  // biome-ignore lint/correctness/useExhaustiveDependencies: one subscription and load per page.
  useEffect(() => {
    // Must come before loadDatasets, whose result is announced only to listeners already present.
    const stop = state.subscribe(redraw);
    Application.on(TRAIN_TOPIC, state.onMessageReceived, { multi: true });
    void state.loadDatasets();
    // Both registrations end with the page. A request still under way may finish and write to the
    // state, but no listener is left to redraw an unmounted page.
    return () => {
      stop();
      Application.off(TRAIN_TOPIC, state.onMessageReceived);
    };
  }, []);
  const side = Config.calcSideWidth(width, { scale: 0.4, maxWidth: 400 });
  // The zero minHeight and minWidth let the flex children shrink below their content. Without them
  // a long list would stretch the page instead of scrolling inside its own column.
  return (
    <div style={windowPage}>
      <PageAppBar title="模型对比" />
      <div style={{ display: 'flex', flex: 1, minHeight: 0, gap: 10, padding: 10 }}>
        <div style={{ width: side, flex: 'none', minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <CommonContainer style={{ flex: 1, minHeight: 0 }}>
            <DatasetPanel state={state} />
          </CommonContainer>
        </div>
        <div style={{ flex: 1, minWidth: 0, overflowY: 'auto' }}>
          <DatasetGrid state={state} />
        </div>
      </div>
    </div>
  );
}
