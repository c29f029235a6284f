/*
 * Lays out the record page: the patient table on the left, the picked record's detail on the
 * right, and a menu for the default task group in the bar. The selected group lives in the project
 * store, while the menu's entries are local state filled once after mounting. Groups already in
 * the store are used at once; otherwise they are fetched and applied after a short delay. Choosing
 * an entry writes to the store, and the observer wrapper redraws the menu from there.
 */
import { CommonContainer, Config, getIt, PageAppBar, type ResearchGroup } from '@talw/framework';
import { Select, Tabs } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { projectStoreToken } from '../stores/project_store';
import { AdsPatientDetailView } from './record/ads_patient_detail_view';
import { RecordPatientTable } from './record/record_patient_table';
import { useMounted } from './screen_hooks';

/** After a first load of the groups the menu fills a little later, as the list settles. */
const FIRST_LOAD_DELAY_MS = 500;

/**
 * Follows the window's inner width and redraws the calling component when a resize changes it.
 */
export function useWidth(): number {
  const [width, setWidth] = useState(window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    // Removal needs the same function object that was added, which is why the handler has a name.
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/** The entry of a task group in the menu: "<id>组. <name>". */
export const taskGroupLabel = (group: ResearchGroup): string => `${group.id}组. ${group.name}`;

/** The admission records and patients of the research data layer, and the detail of the one picked. */
export const RecordScreen = observer(function RecordScreen(): ReactNode {
  const projects = getIt.get(projectStoreToken);
  const mounted = useMounted();
  const [groups, setGroups] = useState<ResearchGroup[]>([]);
  const width = useWidth();
  const refreshTaskGroups = (list: ResearchGroup[]) => {
    // The last group flagged as selected, else the first of the list.
    const flagged = projects.researchGroups.filter((g) => g.selected);
    // With groups 11 and 21 both flagged, 21 wins. An empty list without flags gives undefined,
    // and the store's selection then stays as it is.
    const chosen = flagged.at(-1) ?? list[0];
    if (chosen) projects.resetSelectedGroup(chosen.id);
    setGroups(list);
  };
  // biome-ignore lint/correctness/useExhaustiveDependencies: the groups load once per page.
  useEffect(() => {
    // Groups loaded earlier need neither a request nor the delay, so the menu fills right after
    // mounting.
    if (projects.researchGroups.length > 0) {
      refreshTaskGroups(projects.researchGroups);
      return;
    }
    // Declared outside the callback so that the cleanup can reach it; clearing an undefined timer
    // does nothing.
    let timer: ReturnType<typeof setTimeout> | undefined;
    projects.getAllGroups().then(
      (list) => {
        // If the page closes before the reply, the cleanup has already run, and a timer started
        // now would never be cleared.
        if (!mounted.current || list.length === 0) return;
        // The flags are read from the store when the timer fires, not when the reply arrives.
        timer = setTimeout(() => mounted.current && refreshTaskGroups(list), FIRST_LOAD_DELAY_MS);
      },
      () => undefined,
    );
    return () => clearTimeout(timer);
  }, []);
  // Reading the id during render lets the observer follow it. An id that is not among the entries
  // is passed to the menu as undefined, so no bare number is shown.
  const selectedId = projects.taskGroupId;
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100vh' }}>
      <PageAppBar
        title="患者病历"
        actions={
          <div style={{ width: 400, display: 'flex', alignItems: 'center', gap: 8 }}>
            默认任务分组：
            <Select
              aria-label="默认任务分组"
              style={{ flex: 1 }}
              value={groups.some((g) => g.id === selectedId) ? String(selectedId) : undefined}
              options={groups.map((g) => ({ value: String(g.id), label: taskGroupLabel(g) }))}
              onChange={(value: string) => projects.resetSelectedGroup(Number.parseInt(value, 10))}
            />
          </div>
        }
      />
      <div style={{ display: 'flex', flex: 1, minHeight: 0, gap: 10, padding: 10 }}>
        <div style={{ flex: 1, minWidth: 0, overflowY: 'auto' }}>
          <CommonContainer>
            <RecordPatientTable />
          </CommonContainer>
        </div>
        <div style={{ width: Config.calcSideWidth(width, { scale: 0.4, maxWidth: 450 }), overflowY: 'auto' }}>
          <CommonContainer>
            <Tabs items={[{ key: 'detail', label: '病历详情', children: <AdsPatientDetailView /> }]} />
          </CommonContainer>
        </div>
      </div>
    </div>
  );
});
