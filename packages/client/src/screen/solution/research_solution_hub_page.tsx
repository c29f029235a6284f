/*
 * Fits the shared solution hub with this application's five tab pages and its project and group
 * selectors. One selectors object lives as long as the page: it loads the catalogue on mount,
 * feeds both dropdowns and is disposed on unmount. A refresh re-renders the page around that same
 * object, so the tabs are rebuilt while the catalogue is not fetched again.
 */
import { BackgroundGlow, getIt } from '@talw/framework';
import { SolutionHubScreen, type SolutionTabBuilder } from '@talw/solution';
import { MaterialIcon } from '@talw/widgets';
import { Select } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { projectStoreToken } from '../../stores/project_store';
import {
  ResearchSolutionConfigurationPage,
  ResearchSolutionExecutionPage,
  ResearchSolutionLibraryPage,
  ResearchSolutionQualityPage,
  ResearchSolutionReportPage,
} from './research_solution_pages';
import { SolutionHubSelectors } from './solution_hub_state';

/** The five tab pages in the hub's order, made afresh for every ask. */
function views(): ReactNode[] {
  // The order is tied to the indices passed to `tab` below; moving an entry would put a page under
  // the wrong tab.
  return [
    <ResearchSolutionLibraryPage key="library" />,
    <ResearchSolutionExecutionPage key="executions" embedded />,
    <ResearchSolutionQualityPage key="quality" />,
    <ResearchSolutionReportPage key="reports" />,
    <ResearchSolutionConfigurationPage key="configuration" />,
  ];
}

/**
 * The element is made when the hub calls the builder, not when the builder is created. The other
 * four elements of that call are dropped without being mounted.
 */
const tab =
  (index: number): SolutionTabBuilder =>
  () =>
    views()[index];

const ContextControls = observer(function ContextControls(props: { selectors: SolutionHubSelectors }) {
  const { selectors } = props;
  const selectStyle = { minWidth: 140 };
  // The `?? null` keeps each Select controlled when the stored id matches no item, and the
  // placeholder shows instead.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
      <MaterialIcon name="account_tree_outlined" size={18} />
      <Select
        aria-label="项目"
        data-testid="solution-project-select"
        variant="borderless"
        style={selectStyle}
        placeholder="选择项目"
        options={[...selectors.projectItems]}
        value={SolutionHubSelectors.shownValue(selectors.projectItems, selectors.projectId) ?? null}
        onChange={(value: string) => void selectors.selectProject(value)}
      />
      <span>分组</span>
      <Select
        aria-label="分组"
        data-testid="solution-group-select"
        variant="borderless"
        style={selectStyle}
        placeholder="选择分组"
        disabled={selectors.projectId === undefined}
        options={[...selectors.groupItems]}
        value={SolutionHubSelectors.shownValue(selectors.groupItems, selectors.groupId) ?? null}
        onChange={(value: string) => selectors.selectGroup(value)}
      />
    </div>
  );
});

/** "评估训练中心": the workbench's hub with this application's project and group selectors. */
export function ResearchSolutionHubPage(): ReactNode {
  // The lazy initialiser builds the selectors once. The store is optional here, so the page also
  // renders where none is registered.
  const [selectors] = useState(() => new SolutionHubSelectors(getIt.maybeGet(projectStoreToken)));
  // The count is never read; raising it only forces a render, which hands the hub new builders.
  const [, setRedraws] = useState(0);
  useEffect(() => {
    void selectors.loadCatalog();
    return () => selectors.dispose();
  }, [selectors]);
  const hasStore = getIt.maybeGet(projectStoreToken) !== undefined;
  return (
    <SolutionHubScreen
      title="评估训练中心"
      libraryBuilder={tab(0)}
      executionsBuilder={tab(1)}
      qualityBuilder={tab(2)}
      reportsBuilder={tab(3)}
      configurationBuilder={tab(4)}
      contextControlsBuilder={() => (hasStore ? <ContextControls selectors={selectors} /> : <span />)}
      backgroundBuilder={() => <BackgroundGlow />}
      onRefresh={() => setRedraws((n) => n + 1)}
    />
  );
}
