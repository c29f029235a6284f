import { Tabs } from 'antd';
import type { ReactNode } from 'react';
import { ScoringTaskPatientDetail } from './scoring/task_patient_detail';
import { ScoringTaskTable, TaskScreen } from './scoring/task_screens';

/** The expert scoring tasks and the patient of the one chosen. */
export function ScoringScreen(): ReactNode {
  return (
    <TaskScreen
      title="病历评分"
      table={<ScoringTaskTable />}
      maxWidth={450}
      side={<Tabs items={[{ key: 'detail', label: '病历详情', children: <ScoringTaskPatientDetail /> }]} />}
    />
  );
}
