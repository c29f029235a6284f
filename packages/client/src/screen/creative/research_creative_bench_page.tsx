/*
 * Renders the route page of the creative bench from the state of a page store. The page creates
 * the store in an effect and starts it; the observing body then turns the store's view into a
 * spinner, a diagnosis with a retry button, or the workbench. The cloud draft id takes no part in
 * the launch and is only passed through to the workbench. Disposal of the store is tied to the
 * effect's clean-up.
 */
import { MaterialIcon } from '@talw/widgets';
import { Button, Spin, Typography, theme } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import {
  applicationCreativeBenchStarts,
  type CreativeBenchPageStarts,
  CreativeBenchPageStore,
} from './creative_bench_page_store';
import type { CreativeBenchLaunchDiagnosis } from './kernel/creative_bench_launch_diagnosis';
import type { CreativeWorkbenchPageRuntime } from './kernel/creative_workbench_page_runtime';

const TITLE = '创作工作台';

/** Shows the running bench: the workbench page over the runtime, opening the given cloud draft. */
export type CreativeWorkbenchView = (props: {
  runtime: CreativeWorkbenchPageRuntime;
  draftId: string | undefined;
}) => ReactNode;

export interface ResearchCreativeBenchPageProps {
  /** A cloud draft to open, or none. */
  draftId?: string;
  /** The application's starts by default. */
  starts?: CreativeBenchPageStarts;
  /**
   * Without a view, a bench that has started renders nothing.
   */
  workbench?: CreativeWorkbenchView;
}

/**
 * Serves both the first render, when no store exists yet, and the store's "starting" view.
 */
function CreativeBenchLoading(): ReactNode {
  return (
    <div style={{ display: 'flex', height: '100%', alignItems: 'center', justifyContent: 'center' }}>
      <Spin aria-label="加载中" />
    </div>
  );
}

/** Every text is shown as plain text; codes and labels can be selected for copying. */
function CreativeBenchUnavailable(props: {
  diagnosis: CreativeBenchLaunchDiagnosis;
  /**
   * Undefined leaves the scope line out altogether, while the status line below is shown in every
   * case.
   */
  scopeLabel: string | undefined;
  statusLabel: string;
  onRetry: () => void;
}): ReactNode {
  const { token } = theme.useToken();
  const { diagnosis, scopeLabel, statusLabel, onRetry } = props;
  // `as const` keeps the literal type 'text'; widened to string it would not fit the style's
  // `userSelect`.
  const selectable = { userSelect: 'text' as const };
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <Typography.Title level={4} style={{ margin: 0, padding: '12px 16px' }}>
        {TITLE}
      </Typography.Title>
      <div style={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24 }}>
        <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 12 }}>
          <span style={{ color: token.colorError, display: 'inline-flex' }}>
            <MaterialIcon name="error_outline" size={40} />
          </span>
          <Typography.Title level={5} style={{ margin: 0, textAlign: 'center' }}>
            {diagnosis.title}
          </Typography.Title>
          <Typography.Text style={{ textAlign: 'center' }}>{diagnosis.message}</Typography.Text>
          <div
            style={{
              maxWidth: 720,
              borderRadius: 12,
              background: token.colorFillSecondary,
              padding: 16,
              display: 'flex',
              flexDirection: 'column',
              gap: 6,
            }}
          >
            <Typography.Text strong>解决建议</Typography.Text>
            <Typography.Text>{diagnosis.hint}</Typography.Text>
            <Typography.Text style={selectable}>{`错误码：${diagnosis.code}`}</Typography.Text>
            {scopeLabel !== undefined && (
              <Typography.Text style={selectable}>{`Zuvadi scope：${scopeLabel}`}</Typography.Text>
            )}
            <Typography.Text style={selectable}>{`Zuvadi 状态：${statusLabel}`}</Typography.Text>
          </div>
          <Button type="primary" icon={<MaterialIcon name="sync" size={16} />} onClick={onRetry}>
            同步依赖并重试
          </Button>
        </div>
      </div>
    </div>
  );
}

/**
 * The store's view and labels are read inside this observer, so a change in them renders the body
 * again without the outer page taking part.
 */
const CreativeBenchBody = observer(function CreativeBenchBody(props: {
  store: CreativeBenchPageStore;
  draftId: string | undefined;
  workbench: CreativeWorkbenchView | undefined;
}): ReactNode {
  // Renamed with a capital because JSX treats a lower-case tag as a plain HTML element.
  const { store, draftId, workbench: Workbench } = props;
  // Read once, so the checks on `kind` below narrow the same object whose diagnosis or runtime is
  // then used.
  const view = store.view;
  if (view.kind === 'starting') return <CreativeBenchLoading />;
  if (view.kind === 'unavailable') {
    return (
      <CreativeBenchUnavailable
        diagnosis={view.diagnosis}
        scopeLabel={store.zuvadiScopeLabel}
        statusLabel={store.zuvadiStatusLabel}
        onRetry={() => void store.retry()}
      />
    );
  }
  // Only a started view gets this far, which is why `runtime` is available here.
  return Workbench ? <Workbench runtime={view.runtime} draftId={draftId} /> : null;
});

/**
 * The creative bench's route page: launches the bench, shows progress, the diagnosis of a failed
 * start with a retry, or the workbench. Leaving the page disposes the runtime.
 */
export function ResearchCreativeBenchPage(props: ResearchCreativeBenchPageProps): ReactNode {
  const { draftId, starts, workbench } = props;
  // Stays undefined until the effect has run, since effects run only after the first render.
  const [store, setStore] = useState<CreativeBenchPageStore>();
  // The effect depends on the identity of `starts`. A caller must pass a stable object: a new
  // literal on each render would dispose the store and launch again each time. A changed `draftId`
  // does not relaunch; it reaches the workbench as a prop.
  useEffect(() => {
    // One store per mount: a remount (StrictMode included) starts afresh and disposes the old one.
    const created = new CreativeBenchPageStore(starts ?? applicationCreativeBenchStarts());
    // The store is handed to the state before the start settles, so the body can show progress
    // while the launch is running. The start is not awaited; its outcome arrives through the
    // store's view.
    setStore(created);
    void created.start();
    return () => created.dispose();
  }, [starts]);
  if (!store) return <CreativeBenchLoading />;
  return <CreativeBenchBody store={store} draftId={draftId} workbench={workbench} />;
}
