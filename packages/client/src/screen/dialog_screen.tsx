import type { ReactNode } from 'react';
import { DialogTaskPatientDetail } from './scoring/task_patient_detail';
import { DialogTaskTable, TaskScreen } from './scoring/task_screens';

/** The dialogue tasks and the patient of the one chosen. */
export function DialogScreen(): ReactNode {
  return (
    <TaskScreen
      title="话轮生成"
      table={<DialogTaskTable />}
      maxWidth={400}
      side={<DialogTaskPatientDetail />}
    />
  );
}
