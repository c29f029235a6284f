/*
 * Draws the authoring bench around one `ZuvadiBenchWorkbenchStore`, which lives as long as the
 * page. The components hold little state of their own: they subscribe to the store's listenables,
 * draw what it holds and send user actions back through it or its dispatcher. The body measures
 * its width, asks the store for a split layout of that width and fills each area by its id. The
 * page also ties the store to the browser by handing it dialogs and messages, rereading the task
 * when the window is looked at, and disposing the store on unmount.
 */
import { useDialogs, useListenable } from '@talw/framework';
import { CoreWorkspacePanel, DebugSkillScope } from '@talw/lumivance';
import type { FileLocks, FileSystem } from '@talw/plat';
import { MaterialIcon } from '@talw/widgets';
import { Button, ConfigProvider, message, Spin, Splitter } from 'antd';
import { type ReactNode, type RefObject, useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { ZuvadiBenchHost } from '../bench_host';
import { ZuvadiCenterPane } from './center_pane';
import { CenteredText, ZuvadiFileTreePane } from './file_tree_pane';
import { ZuvadiImportDataButton } from './import_dialog';
import { showZuvadiLibraryMenu } from './library_menu';
import { runLogged } from './run_logged';
import { ZUVADI_AREA_FILE_PREVIEW, ZUVADI_AREA_FILE_TREE, ZUVADI_AREA_TASK_CHAT } from './split_layout';
import { useZuvadiRecorder, ZuvadiTaskCard } from './task_card';
import { ZUVADI_TASK_RUN_RECHECK_MS } from './task_run_lock';
import { type ZuvadiBenchLauncher, ZuvadiBenchWorkbenchStore } from './workbench_store';

/**
 * The launcher, host, file system, locks and initial library are read once, when the store is
 * made; passing others later changes nothing until the page is mounted anew. `onLibraryShown`
 * alone is followed as it changes.
 */
export interface ZuvadiBenchWorkbenchPageProps {
  bootstrap: ZuvadiBenchLauncher;
  host: ZuvadiBenchHost;
  fs: FileSystem;
  /** The host's locks, which tell a task another window runs from one a reload cut. */
  fileLocks?: FileLocks;
  /** The library to open first; the first available one when it does not exist. */
  initialLibraryId?: string;
  /** Told the library shown whenever another opens, so that the page's address can name it. */
  onLibraryShown?: (libraryId: string) => void;
}

/** The chat area of the open library: the workspace chat panel under the task card. */
function MainPane(props: { page: ZuvadiBenchWorkbenchStore }): ReactNode {
  const { page } = props;
  // The chat area draws from four sources that announce their changes separately: the page, the
  // task launcher, the artifact workspace and the batch recorder. Leaving one out would keep its
  // part stale until another one fired.
  useListenable(page.changes);
  useListenable(page.parts.taskLauncher);
  useListenable(page.artifactWorkspace);
  useZuvadiRecorder(page.runtime?.batchRecorder);
  const state = page.mainPaneState();
  const library = page.library;
  let body: ReactNode;
  // A text to show wins over everything else. The spinner also covers a ready state without a
  // library, because the task card below cannot be drawn without one.
  if (state.kind === 'text') {
    body = <CenteredText>{<span style={{ whiteSpace: 'pre-line' }}>{state.text}</span>}</CenteredText>;
  } else if (state.kind === 'progress' || !library) {
    body = (
      <CenteredText>
        <Spin />
      </CenteredText>
    );
  } else {
    const { runtime } = state;
    // Keyed by the sandbox, so opening another runtime mounts a fresh panel and carries no local
    // state over from the earlier chat. Clearing the chat passes through the dispatcher, which can
    // refuse it while the plan may not be changed and is told once the conversation has been
    // cleared.
    body = (
      <CoreWorkspacePanel
        key={runtime.sandbox.id}
        messageStore={runtime.messageStore}
        agentExecutionStore={runtime.agentExecutionStore}
        sessionManager={runtime.sessionManager}
        scenarioRuntimeController={page.parts.scenarioController}
        debugSkillScope={DebugSkillScope.all}
        showHeader
        showInput
        accessory={<ZuvadiTaskCard page={page} library={library.library} />}
        emptyStateTitle={page.parts.taskLauncher.plan ? '补充任务范围或开始执行' : '先创建一个资料任务'}
        onSendMessage={(text) => page.dispatcher.send(text)}
        mayClearChat={() => page.dispatcher.mayChangePlan()}
        onClearChat={() => runLogged('conversationCleared', () => page.dispatcher.conversationCleared())}
      />
    );
  }
  return (
    <div
      data-area={ZUVADI_AREA_TASK_CHAT}
      style={{ display: 'flex', flexDirection: 'column', height: '100%' }}
    >
      {body}
    </div>
  );
}

/**
 * Maps an area id from the split layout to its pane; an id without a pane draws nothing.
 */
function AreaPane(props: { id: string; page: ZuvadiBenchWorkbenchStore }): ReactNode {
  switch (props.id) {
    case ZUVADI_AREA_FILE_TREE:
      return (
        <div data-area={ZUVADI_AREA_FILE_TREE} style={{ height: '100%' }}>
          <ZuvadiFileTreePane page={props.page} />
        </div>
      );
    case ZUVADI_AREA_FILE_PREVIEW:
      return <ZuvadiCenterPane page={props.page} />;
    case ZUVADI_AREA_TASK_CHAT:
      return <MainPane page={props.page} />;
    default:
      return null;
  }
}

/** The width of an element, kept current. */
function useWidth(): [RefObject<HTMLDivElement | null>, number] {
  const ref = useRef<HTMLDivElement | null>(null);
  const [width, setWidth] = useState(0);
  // A layout effect measures before the browser paints, so the starting width of 0 is replaced
  // before anything is seen.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.clientWidth);
    // Where the browser has no `ResizeObserver`, the first measured width stays in use.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(() => setWidth(element.clientWidth));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);
  return [ref, width];
}

/** The three resizable areas over the measured body width. */
function Body(props: { page: ZuvadiBenchWorkbenchStore }): ReactNode {
  const { page } = props;
  useListenable(page.changes);
  useListenable(page.artifactWorkspace);
  const [ref, width] = useWidth();
  const [, setResizes] = useState(0);
  // Called on every render with the latest width. While it returns nothing the splitter is left
  // out, but the outer element is still drawn, since the width is measured on it. A new
  // `split.key` mounts a new splitter, which drops the sizes dragged in the old one.
  const split = page.ensureSplitController(width);
  return (
    <div
      ref={ref}
      style={{ flex: 1, minHeight: 0, background: 'linear-gradient(180deg, #f7f9fc 0%, #eef2f7 100%)' }}
    >
      {split && (
        <Splitter
          key={split.key}
          style={{ height: '100%' }}
          onResize={(sizes) => {
            // The dragged sizes are kept in the controller, which React does not watch; the
            // counter below exists to cause the render that reads them back.
            split.resized(sizes);
            setResizes((count) => count + 1);
          }}
        >
          {split.areas.map((area, index) => (
            // The last area takes what is left, so it grows and shrinks with the body.
            <Splitter.Panel
              key={area.id}
              min={area.minimum}
              size={index < split.areas.length - 1 ? area.size : undefined}
            >
              <AreaPane id={area.id} page={page} />
            </Splitter.Panel>
          ))}
        </Splitter>
      )}
    </div>
  );
}

/**
 * The window reads its task again when it is looked at (focus, shown again) and, while another
 * window runs the task, every few seconds, so it shows the stored state once that window lets go.
 */
function useTaskRunRechecks(page: ZuvadiBenchWorkbenchStore): void {
  // Read during render and listed as a dependency, so the effect runs again when it flips: the
  // interval starts once another window holds the task and stops when that window lets go.
  const elsewhere = page.parts.taskRunsElsewhere;
  useEffect(() => {
    const recheck = () => runLogged('recheckTaskRun', () => page.recheckTaskRun());
    const shownAgain = () => {
      // The event also fires when the window is hidden, and then there is nobody to show a fresh
      // state to.
      if (document.visibilityState === 'visible') recheck();
    };
    window.addEventListener('focus', recheck);
    document.addEventListener('visibilitychange', shownAgain);
    const timer = elsewhere ? setInterval(recheck, ZUVADI_TASK_RUN_RECHECK_MS) : undefined;
    return () => {
      window.removeEventListener('focus', recheck);
      document.removeEventListener('visibilitychange', shownAgain);
      // With no interval running the timer is undefined, which `clearInterval` accepts.
      clearInterval(timer);
    };
  }, [page, elsewhere]);
}

/** The knowledge-library authoring bench: library picker, files, center tabs and the task chat. */
export function ZuvadiBenchWorkbenchPage(props: ZuvadiBenchWorkbenchPageProps): ReactNode {
  const dialogs = useDialogs();
  // The initialiser runs on the first render only, so later renders keep the same store and its
  // open library.
  const [page] = useState(
    () =>
      new ZuvadiBenchWorkbenchStore({
        bootstrap: props.bootstrap,
        host: props.host,
        fs: props.fs,
        fileLocks: props.fileLocks,
        initialLibraryId: props.initialLibraryId,
      }),
  );
  useEffect(() => {
    // Runs again when the dialogs object changes, so the store does not go on using an old one.
    // Messages without a duration stay for 3 seconds; a caller may pass its own, such as the 4
    // used after a build.
    page.attach({
      dialogs,
      notify: (text, seconds) => void message.open({ type: 'info', content: text, duration: seconds ?? 3 }),
    });
  }, [page, dialogs]);
  // Kept apart from the effect above: joined to it, a change of dialogs would dispose the store
  // while the page is still open.
  useEffect(() => () => page.dispose(), [page]);
  // Also serves `useTaskRunRechecks`, which reads the store in render but subscribes to nothing
  // itself.
  useListenable(page.changes);
  useTaskRunRechecks(page);
  const shownId = page.library?.library.libraryId;
  const { onLibraryShown } = props;
  useEffect(() => {
    // Nothing is reported until a library is open. A caller that passes a new function on each
    // render is told the same id again each time.
    if (shownId !== undefined) onLibraryShown?.(shownId);
  }, [shownId, onLibraryShown]);
  return (
    // Two-character buttons ("调整", "重置") keep their texts as written.
    <ConfigProvider button={{ autoInsertSpace: false }}>
      <div style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
        <div
          style={{
            display: 'flex',
            alignItems: 'center',
            gap: 8,
            padding: '8px 12px',
            borderBottom: '1px solid rgba(0,0,0,0.08)',
          }}
        >
          <h1 style={{ flex: 1, margin: 0, fontSize: 18 }}>
            {page.library?.library.name ?? 'Zuvadi 工作台'}
          </h1>
          <ZuvadiImportDataButton page={page} dialogs={dialogs} />
          <Button
            icon={<MaterialIcon name="folder_shared" size={18} />}
            onClick={() => runLogged('showLibraryMenu', () => showZuvadiLibraryMenu(page, dialogs))}
          >
            我的知识库
          </Button>
        </div>
        <Body page={page} />
      </div>
    </ConfigProvider>
  );
}
