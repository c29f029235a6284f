/*
 * Puts the export page together: a controller loads the data and keeps the choices, the store
 * holds what an export will use, and the cards get their values and callbacks from here. Projects
 * and data types load first, then a project named in the props is chosen; choosing a project loads
 * its groups, and the group step after it loads the subjects. Controller changes are drawn by
 * calling refresh, store changes by the observer. The same blocks are placed in two columns or in
 * one, depending on the window width.
 */
import { ReloadOutlined, RollbackOutlined } from '@ant-design/icons';
import { dioClientToken, getIt, useDialogs } from '@talw/framework';
import { ExportApi, exportApiToken, itemConfigApiToken, subjectApiToken } from '@talw/models';
import { Button, Modal, message } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useReducer, useRef, useState } from 'react';
import { type ExportStore, exportStoreToken } from '../data/export/export_store';
import { projectApiToken } from '../data/research_services';
import { DataTypeTabSection } from './data_type_tab_section';
import { EnrollmentTimeFilterBar } from './enrollment_filter_bar';
import { ExportActionButtons, ExportProgressSection } from './export_actions';
import { ExportConfigPanel } from './export_config_panel';
import { ExportController } from './export_controller';
import { Families } from './export_kit';
import { showPreviewDialog } from './preview_data_dialog';
import { ProjectGroupSelector } from './project_group_selector';
import { SubjectListCard } from './subject_list_card';

/** From this width the screen shows its two columns. */
export const TWO_COLUMNS_FROM = 900;
function newController(store: ExportStore): ExportController {
  // The export API alone has a fallback: if none is registered, one is built on the registered
  // client.
  return new ExportController({
    store,
    itemConfigApi: getIt.get(itemConfigApiToken),
    exportApi: getIt.maybeGet(exportApiToken) ?? new ExportApi(getIt.get(dioClientToken)),
    subjectApi: getIt.get(subjectApiToken),
    projectApi: getIt.get(projectApiToken),
  });
}

function useWindowWidth(): number {
  const [width, setWidth] = useState(window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    // removeEventListener finds a listener by its function, so both calls need this same onResize;
    // a second inline arrow would leave the first one attached after the page closes.
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/** The page on which a cohort export is put together, previewed and run. */
export const ExportConfigScreen = observer(function ExportConfigScreen(props: {
  projectId?: number;
  groupId?: number;
}): ReactNode {
  const store = getIt.get(exportStoreToken);
  // The initialiser runs when the page mounts, so the controller lives as long as the page.
  // Without the arrow, every render would build another controller and throw it away.
  const [controller] = useState(() => newController(store));
  // The count itself is never read; raising it forces a render after the controller's fields have
  // changed.
  const [, refresh] = useReducer((n: number) => n + 1, 0);
  // Held here and not in the cards, so resetAll can empty the texts, and they outlast the
  // remounting of the cards when the layout switches at 900 pixels.
  const [searches, setSearches] = useState({ subject: '', quiz: '', form: '' });
  const dialogs = useDialogs();
  const wide = useWindowWidth() >= TWO_COLUMNS_FROM;
  const mounted = useRef(true);
  // Applies a change and redraws at once, so a loading state shows, then redraws when a returned
  // promise settles. finally also runs after a rejection, and the catch behind it keeps that
  // rejection from going unhandled; a failure is therefore visible only through what the
  // controller has recorded.
  const run = (change: () => unknown) => {
    const result = change();
    refresh();
    if (result instanceof Promise) result.finally(refresh).catch(() => undefined);
  };

  const handleGroupSelected = async (groupId: number | undefined) => {
    // The id is looked up among the groups loaded now. undefined finds none and so clears the
    // group choice.
    controller.onGroupSelected(controller.groups.find((g) => g.id === groupId));
    refresh();
    if (!controller.selectedProject) return;
    // Subjects and navigation load side by side, the navigation only while filtering by group is
    // on. A failed subject page is swallowed here because the controller records it in
    // subjectPageFailed, which the subject card receives.
    await Promise.all([
      controller.loadSubjects({ isRefresh: true }).catch(() => undefined),
      controller.filterByGroup ? controller.loadGroupNavConfigs() : undefined,
    ]);
    refresh();
  };
  const handleProjectSelected = async (projectId: number | undefined, initialGroupId?: number) => {
    const project = controller.projects.find((p) => p.id === projectId);
    // The promise is kept and awaited further down, so the refresh in between can draw the new
    // project while its groups still load.
    const groupsLoaded = controller.onProjectSelected(project);
    refresh();
    if (!project) return;
    await groupsLoaded;
    refresh();
    // The chooser passes no initial group, so a project picked there continues without a group and
    // loads its subjects. A group from the props is looked for among the groups just loaded, which
    // is why they are awaited first.
    if (initialGroupId === undefined) await handleGroupSelected(undefined);
    else if (controller.groups.some((g) => g.id === initialGroupId))
      await handleGroupSelected(initialGroupId);
  };
  const loadInitialData = async () => {
    try {
      controller.loadPatientDataTypes();
      controller.loadDeviceHealthDataTypes();
      // Started before the refresh and awaited after it, so the page can draw the loading state in
      // between.
      const loads = Promise.all([
        controller.loadResearchProjects(),
        controller.loadQuizDataTypes(),
        controller.loadFormDataTypes(),
      ]);
      refresh();
      await loads;
    } catch (error) {
      // The message isn't bound to this component; without the test, a page already left could
      // still raise it.
      if (mounted.current) void message.error(`加载数据失败: ${String(error)}`);
      refresh();
      return;
    }
    refresh();
    // This has to follow the loads, since the project from the props is chosen only if the loaded
    // list contains it.
    if (props.projectId !== undefined && controller.projects.some((p) => p.id === props.projectId))
      await handleProjectSelected(props.projectId, props.groupId);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the loads run once per page.
  useEffect(() => {
    // The initial value of the ref isn't enough: React's StrictMode runs setup, cleanup and setup
    // again in development, which would leave the flag false.
    mounted.current = true;
    void loadInitialData();
    return () => {
      mounted.current = false;
    };
  }, []);

  const resetAll = async () => {
    // Modal.confirm answers through callbacks; the promise turns them into a yes or no that can be
    // awaited.
    const yes = await new Promise<boolean>((resolve) =>
      Modal.confirm({
        title: '重置配置',
        content: '确定要重置所有导出配置吗？',
        okText: '确定',
        cancelText: '取消',
        onOk: () => resolve(true),
        onCancel: () => resolve(false),
      }),
    );
    if (!yes) return;
    controller.reset();
    // controller.reset can't reach these texts, because they are state of the screen.
    setSearches({ subject: '', quiz: '', form: '' });
    refresh();
  };
  const onRefresh = async () => {
    controller.selectedProject = undefined;
    controller.selectedGroup = undefined;
    controller.subjects = [];
    controller.selectedSubjects.clear();
    refresh();
    // This also chooses the project from the props again, so a page opened for one project returns
    // to it.
    await loadInitialData();
  };
  const onPreview = async () => {
    if (store.isPreviewing) return;
    await store.generatePreview();
    // The page may have been left while the preview was made, and a run can end without data;
    // neither case opens the dialog.
    if (mounted.current && store.previewData) void showPreviewDialog(dialogs, store.previewData);
  };

  const enabled = !store.isExporting;
  // From here on the blocks are built as elements first, so both layouts place the same ones and a
  // change to a block applies to both.
  const chooser = (
    <ProjectGroupSelector
      projects={controller.projects}
      groups={controller.groups}
      selectedProject={controller.selectedProject}
      selectedGroup={controller.selectedGroup}
      projectsLoading={controller.isLoadingProjects}
      groupsLoading={controller.isLoadingGroups}
      onProjectChanged={(project) => void handleProjectSelected(project?.id)}
      onGroupChanged={(group) => void handleGroupSelected(group?.id)}
    />
  );
  // The enrolment window goes through run because it changes the controller's subject list and
  // choices, which need a redraw. Its bar appears only once a project is chosen.
  const subjectCard = (
    <SubjectListCard
      subjects={controller.filteredSubjects}
      selectedIds={new Set(controller.selectedSubjectIds)}
      loading={controller.isLoadingSubjects}
      hasMore={controller.hasMoreSubjects}
      pageFailed={controller.subjectPageFailed}
      enabled={enabled}
      hasProject={controller.selectedProject !== undefined}
      searchText={searches.subject}
      onSearchText={(subject) => setSearches((s) => ({ ...s, subject }))}
      onSearch={(text) => run(() => controller.onSubjectSearch(text))}
      onLoadMore={() => run(() => controller.loadSubjects().catch(() => undefined))}
      onToggleSubject={(id, on) => run(() => controller.toggleSubjectSelection(id, on))}
      onToggleAll={() => run(() => controller.toggleSelectAllSubjects())}
      filterBar={
        controller.selectedProject ? (
          <EnrollmentTimeFilterBar
            store={store}
            enabled={enabled}
            onRange={(start, end) => run(() => controller.updateBaseTimeRange(start, end))}
          />
        ) : undefined
      }
    />
  );
  const settings = (
    <ExportConfigPanel store={store} subjectCount={controller.selectedSubjects.size} enabled={enabled} />
  );
  // The tabs may send just the text that changed; it is merged over the others, so a quiz search
  // leaves the subject and form texts alone.
  const dataTypes = (
    <DataTypeTabSection
      controller={controller}
      enabled={enabled}
      run={run}
      searches={searches}
      onSearch={(next) => setSearches((s) => ({ ...s, ...next }))}
    />
  );
  // The two-column layout pins this block below the scrolling left column, so the buttons stay in
  // view; the single column scrolls it along at its end.
  const bottom = (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 16 }}>
      <ExportProgressSection store={store} />
      <ExportActionButtons store={store} onPreview={() => void onPreview()} />
    </div>
  );
  const divider = `1px solid ${Families.grey[200]}`;
  return (
    <div
      data-testid="export-config-screen"
      data-layout={wide ? 'wide' : 'narrow'}
      // The shell gives it the window below its back bar; only its columns scroll.
      style={{
        flex: 1,
        minHeight: 0,
        display: 'flex',
        flexDirection: 'column',
        background: Families.grey[50],
      }}
    >
      <header
        style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '8px 10px', background: '#fff' }}
      >
        <h1 style={{ flex: 1, fontSize: 20, fontWeight: 600, margin: 0 }}>科研项目数据导出</h1>
        <Button type="text" icon={<ReloadOutlined />} onClick={() => void onRefresh()}>
          刷新
        </Button>
        <Button
          type="text"
          icon={<RollbackOutlined />}
          disabled={store.isExporting}
          onClick={() => void resetAll()}
        >
          重置
        </Button>
      </header>
      {wide ? (
        <div style={{ display: 'flex', flex: 1, minHeight: 0 }}>
          <div style={{ width: 380, display: 'flex', flexDirection: 'column', borderRight: divider }}>
            <div
              data-testid="left-column"
              style={{
                flex: 1,
                overflowY: 'auto',
                padding: 12,
                display: 'flex',
                flexDirection: 'column',
                gap: 16,
              }}
            >
              {chooser}
              {settings}
            </div>
            <div
              data-testid="fixed-bottom"
              style={{
                padding: 12,
                background: '#fff',
                borderTop: divider,
                boxShadow: '0 -2px 6px rgba(0,0,0,0.05)',
              }}
            >
              {bottom}
            </div>
          </div>
          <div
            style={{
              flex: 1,
              minWidth: 0,
              padding: 12,
              display: 'flex',
              flexDirection: 'column',
              gap: 12,
              overflowY: 'auto',
            }}
          >
            {subjectCard}
            {dataTypes}
          </div>
        </div>
      ) : (
        <div
          style={{
            flex: 1,
            overflowY: 'auto',
            padding: 12,
            display: 'flex',
            flexDirection: 'column',
            gap: 16,
          }}
        >
          {chooser}
          {subjectCard}
          {settings}
          {dataTypes}
          {bottom}
        </div>
      )}
    </div>
  );
});
