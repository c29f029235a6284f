/*
 * Shows the scholar analysis bench as a page: an app bar with a project drop-down and a sync
 * button, over a body that is an empty notice, an error with a retry, or the workbench. A
 * permission check decides whether the page is mounted. Once mounted, it builds its host,
 * workbench controller and project controller, then starts the project controller, which loads the
 * projects and opens the workbench on one. Page and drop-down both listen to that controller and
 * redraw on its notifications. Unmounting disposes it, which also closes the workbench.
 */
import {
  appStoreToken,
  authStoreToken,
  getIt,
  PageAppBar,
  platformToken,
  useDialogs,
  useListenable,
} from '@talw/framework';
import { resourceRegistryToken, sandboxManagerToken } from '@talw/lumivance';
import {
  ResourceRegistryScholarScenarioCatalog,
  ScholarBenchBootstrap,
  ScholarBenchWorkbenchPage,
  ScholarWorkbenchController,
} from '@talw/scenario';
import { MaterialIcon } from '@talw/widgets';
import { Button, Progress, Select, Typography } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { type NavigateFunction, useNavigate } from 'react-router';
import { hasEarlierAppEntry } from '../../routers/back_navigation';
import { projectStoreToken } from '../../stores/project_store';
import { ResearchScholarBenchHost, ScholarRunAssembly } from './research_scholar_bench_host';
import { ScholarProjectController, scholarProjectSwitcherValue } from './scholar_project_controller';
import { showScholarSyncDialog } from './scholar_sync_dialog';

const grey = '#757575';

/** Back where the user came from; with nothing to go back to, the first tab of the dashboard. */
export function scholarBenchGoBack(navigate: NavigateFunction, canPop = hasEarlierAppEntry()): void {
  // `canPop` is worked out afresh on each call, as a default argument is; passing it explicitly
  // skips the history check.
  if (canPop) {
    void navigate(-1);
    return;
  }
  // The tab is set before navigating, so the dashboard does not first come up on whichever tab was
  // chosen last.
  getIt.get(appStoreToken).setTabIndex(0);
  void navigate('/dashboard');
}

/** The page for users granted "scholar" (or of the maker's test merchant); a notice for the rest. */
export const ScholarBenchPermissionGate = observer(function ScholarBenchPermissionGate(): ReactNode {
  const auth = getIt.get(authStoreToken);
  // Either condition is enough. `ScholarBenchPage` builds its objects when it mounts, so a user
  // who fails this check creates no host or controller.
  if (auth.pages.includes('scholar') || auth.isTalwTestMerchant) return <ScholarBenchPage />;
  return <NoPermission />;
});

function NoPermission(): ReactNode {
  const navigate = useNavigate();
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageAppBar title="" onBack={() => scholarBenchGoBack(navigate)} />
      <Centred>
        <MaterialIcon name="lock" size={48} color={0xffbdbdbd} />
        <div style={{ fontSize: 14 }}>暂无「分析」工作台权限</div>
        <div style={{ fontSize: 12, color: grey }}>
          该功能按项目逐步开放，请联系管理员开通「分析」页面权限后重新登录。
        </div>
        <Typography.Text style={{ fontSize: 12, color: grey, userSelect: 'text' }}>
          page: scholar
        </Typography.Text>
      </Centred>
    </div>
  );
}

function Centred(props: { children: ReactNode }): ReactNode {
  return (
    <div
      style={{
        flex: 1,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        textAlign: 'center',
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * What one mounted page owns. The three belong together: `projects` holds references to the same
 * `host` and `workbench`.
 */
interface PageObjects {
  host: ResearchScholarBenchHost;
  workbench: ScholarWorkbenchController;
  projects: ScholarProjectController;
}

/** The host, the bench controller over its bootstrap, and the project controller, as the app wires them. */
function buildPageObjects(): PageObjects {
  const projectStore = getIt.get(projectStoreToken);
  const host = new ResearchScholarBenchHost(getIt.get(authStoreToken), projectStore);
  const platform = getIt.get(platformToken);
  const bootstrap = new ScholarBenchBootstrap({
    catalog: new ResourceRegistryScholarScenarioCatalog(getIt.get(resourceRegistryToken)),
    sandboxManager: getIt.get(sandboxManagerToken),
    host,
    runService: ScholarRunAssembly.createService(),
    platform: {
      fs: platform.fs,
      fileLocks: platform.fileLocks ?? {
        // Used when the platform has no file locks. Taking a lock then rejects, so no caller can
        // go on believing that it holds one.
        tryLock: async () => {
          throw new Error('This platform has no file locks');
        },
      },
      dirs: platform.dirs,
    },
  });
  const workbench = new ScholarWorkbenchController(bootstrap);
  // Shares the instances instead of making new ones: the workbench this controller opens is the
  // one the page renders, and the sync dialog resolves its binding through the same host.
  return { host, workbench, projects: new ScholarProjectController(host, projectStore, workbench) };
}

export function ScholarBenchPage(): ReactNode {
  // The function itself is passed, not its result, so React uses it for the initial state only and
  // later renders keep the same objects. Calling it here would build a new set on every render.
  const [objects] = useState(buildPageObjects);
  const { projects, workbench, host } = objects;
  const navigate = useNavigate();
  const dialogs = useDialogs();
  useListenable(projects);
  useEffect(() => {
    // The controller notifies its listeners synchronously as loading begins; the microtask moves
    // that past the end of the effect.
    queueMicrotask(() => void projects.initialize());
    // If the workbench is still opening at this point, the controller closes it again once the
    // opening completes.
    return () => projects.dispose();
  }, [projects]);
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column', minHeight: 0 }}>
      <PageAppBar
        title="科研数据分析工作台"
        onBack={() => scholarBenchGoBack(navigate)}
        actions={
          <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginRight: 16 }}>
            <ProjectSwitcher controller={projects} />
            <Button
              icon={<MaterialIcon name="upload" size={16} />}
              onClick={() => void showScholarSyncDialog(dialogs, host)}
            >
              数据同步
            </Button>
          </div>
        }
      />
      {(projects.selecting || projects.loading) && (
        <Progress
          percent={100}
          status="active"
          showInfo={false}
          size={{ height: 2 }}
          style={{ margin: 0, lineHeight: 0 }}
        />
      )}
      <div style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        {projects.noProjects ? (
          <EmptyView />
        ) : projects.error !== undefined ? (
          <HostErrorView text={projects.error} onRetry={() => void projects.retry()} />
        ) : (
          <ScholarBenchWorkbenchPage controller={workbench} />
        )}
      </div>
    </div>
  );
}

/** The project drop-down of the app bar; it reads the project store, so it follows its changes. */
const ProjectSwitcher = observer(function ProjectSwitcher(props: {
  controller: ScholarProjectController;
}): ReactNode {
  const { controller } = props;
  // Two sources cause a redraw: `observer` follows observable state in the project store, while
  // this subscription follows the controller's plain fields such as `selecting`, which MobX does
  // not track.
  useListenable(controller);
  const list = controller.projects;
  // A selected project that is missing from the list gives undefined, so the placeholder shows
  // instead of a bare id.
  const value = scholarProjectSwitcherValue(list, controller.selectedProject);
  // Locked during a load or a choice because `selectProject` returns false while another choice
  // runs, and the user's pick would be lost without a message.
  const enabled = !controller.selecting && !controller.loading && list.length > 0;
  return (
    <Select
      aria-label="科研项目"
      size="small"
      variant="borderless"
      style={{ width: 200 }}
      placeholder="请选择科研项目"
      disabled={!enabled}
      value={value?.id}
      popupMatchSelectWidth={false}
      options={list.map((p) => ({ value: p.id, label: <span style={{ fontSize: 12 }}>{p.name}</span> }))}
      onChange={(id: number) => {
        // The select hands back only the id, so the project is looked up again; an id that is not
        // listed is ignored.
        const chosen = list.find((p) => p.id === id);
        if (chosen) void controller.selectProject(chosen);
      }}
    />
  );
});

function EmptyView(): ReactNode {
  return (
    <Centred>
      <MaterialIcon name="science" size={48} color={0xffbdbdbd} />
      <div style={{ fontSize: 14 }}>暂无可用科研项目</div>
      <div style={{ fontSize: 12, color: grey }}>请先在「项目」页创建或加入科研项目，再进入分析工作台。</div>
    </Centred>
  );
}

/**
 * Shows failures of loading, selecting or resolving the binding. A workbench that reports its own
 * `errorText` does not lead here: the controller leaves `error` undefined and the page goes on
 * rendering the workbench.
 */
function HostErrorView(props: { text: string; onRetry: () => void }): ReactNode {
  return (
    <Centred>
      <MaterialIcon name="error_outline" size={48} color={0xffef9a9a} />
      <div
        style={{ fontSize: 12, color: '#424242', maxWidth: 560, userSelect: 'text', wordBreak: 'break-word' }}
      >
        {props.text}
      </div>
      <Button color="primary" variant="filled" style={{ fontSize: 12 }} onClick={props.onRetry}>
        重试
      </Button>
    </Centred>
  );
}
