import { HomeOutlined, RiseOutlined } from '@ant-design/icons';
import type { NavCategoryView } from '@talw/framework';
import type { TaskApi, UserApi } from '@talw/models';
import { type ComponentProps, type ReactNode, useState } from 'react';
import { UserDeviceHealthy } from '../device/user_device_healthy';
import { AppNavigationBar, type NavigationTile } from './app_navigation_bar';
import { TaskResearchScreen } from './task_research_screen';

/** "用户手机端": what the selected subject sees in the subject's app, home and data tabs. */
export function ResearchSnapshot(props: {
  userId: number;
  groupId: number;
  title: string;
  productLine: number;
  api: Pick<UserApi, 'queryUserTaskPageWithUndoneCnt'>;
  taskApi: Pick<TaskApi, 'changeUserTaskStatus'>;
  /** The device client of the data tab; the registered one by default. */
  deviceApi?: ComponentProps<typeof UserDeviceHealthy>['api'];
  categories: readonly NavCategoryView[];
  narrow: boolean;
  /** The localised tab labels. */
  labels?: { home: string; datasets: string };
}): ReactNode {
  const [tabIndex, setTabIndex] = useState(0);
  const labels = props.labels ?? { home: '首页', datasets: '数据集' };
  // Both tabs are made once, with the first configuration, and kept while the panel lives.
  const [tabs] = useState(() => [
    <TaskResearchScreen
      key="home"
      userId={props.userId}
      groupId={props.groupId}
      title={props.title}
      productLine={props.productLine}
      api={props.api}
      taskApi={props.taskApi}
      categories={props.categories}
      narrow={props.narrow}
    />,
    <UserDeviceHealthy
      key="dataFlow"
      userId={props.userId}
      isExpanded={false}
      isHorizontal={false}
      histories={[]}
      api={props.deviceApi}
    />,
  ]);
  const tiles: NavigationTile[] = [
    { icon: <HomeOutlined />, label: labels.home, key: 'home' },
    { icon: <RiseOutlined />, label: labels.datasets, key: 'dataFlow' },
  ];
  return (
    <div style={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <div style={{ flex: 1, minHeight: 0, position: 'relative' }}>
        {tabs.map((tab) => (
          <div key={tab.key} hidden={tab.key !== tiles[tabIndex]?.key} style={{ height: '100%' }}>
            {tab}
          </div>
        ))}
      </div>
      <AppNavigationBar index={tabIndex} tiles={tiles} onTap={setTabIndex} />
    </div>
  );
}
