import { Empty } from '@talw/framework';
import type { ReactNode } from 'react';

/** Stands in for a task screen, none of which ships with the catalogue. */
export function CognitiveTaskNotice(props: { title: string }): ReactNode {
  return <Empty message={`「${props.title}」暂未提供任务界面`} />;
}
