/*
 * Shows a subject's task cards, followed by the navigation categories, in a scrolling panel under
 * a title. A store made on the first render owns the task list: mounting starts its event
 * listening and first load, unmounting disposes it. Cards report a deletion or a status change
 * back to the store, which replaces its task array, and the observer wrapper redraws the screen.
 */
import { Assets, ListNavWidget, type NavCategoryView } from '@talw/framework';
import type { TaskApi, UserApi } from '@talw/models';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import { TaskResearchStore } from './task_research_store';
import { TaskSnapshotCard } from './task_snapshot_card';

/**
 * Decoration in the top right corner that lets clicks through; if it fails to load, the not-found
 * image takes its place.
 */
const SMILEY = 'assets/images/smileyface.png';

/** The home tab of the subject's phone view: the subject's tasks and navigation categories. */
export const TaskResearchScreen = observer(function TaskResearchScreen(props: {
  userId: number;
  groupId: number;
  title: string;
  productLine: number;
  api: Pick<UserApi, 'queryUserTaskPageWithUndoneCnt'>;
  taskApi: Pick<TaskApi, 'changeUserTaskStatus'>;
  /** The navigation categories of the user store. */
  categories: readonly NavCategoryView[];
  /** The window is narrower than 600. */
  narrow: boolean;
}): ReactNode {
  // The store keeps the api and ids of the first render; later values of these props do not reach
  // it.
  const [store] = useState(
    () => new TaskResearchStore(props.api, props.userId, props.groupId, props.productLine),
  );
  useEffect(() => {
    // Listening starts before the first load, so a refresh event that arrives while it runs is not
    // missed.
    store.start();
    void store.refreshList();
    return () => store.dispose();
  }, [store]);

  // Read once per render, so all cards are judged against the same moment; it moves on only with
  // the next redraw.
  const now = Date.now();
  return (
    <div
      style={{
        position: 'relative',
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <img
        src={Assets.url(SMILEY)}
        alt=""
        onError={(e) => (e.currentTarget.src = Assets.url(Assets.notFoundImage))}
        style={{ position: 'absolute', top: 0, right: 0, height: 220, pointerEvents: 'none' }}
      />
      <div style={{ fontSize: 21, fontWeight: 700, lineHeight: '40px', paddingLeft: 40 }}>{props.title}</div>
      <div style={{ height: 10 }} />
      <div
        style={{
          flex: 1,
          overflowY: 'auto',
          borderRadius: '20px 20px 0 0',
          background: '#F5F7FB',
          position: 'relative',
        }}
      >
        {store.tasks.length > 0 && (
          <>
            <div style={{ height: 20 }} />
            <div style={{ fontSize: 22, fontWeight: 700, paddingLeft: 20 }}>我的任务</div>
            {store.tasks.map((task) => (
              <TaskSnapshotCard
                key={task.id}
                task={task}
                now={now}
                api={props.taskApi}
                onDeleted={(id) => store.removeTask(id)}
                onStatusChanged={() => store.taskChanged()}
              />
            ))}
          </>
        )}
        {props.categories.map((category) => (
          <ListNavWidget key={category.text} category={category} onNodeTap={() => undefined} />
        ))}
        {props.narrow && <div style={{ height: 60 }} />}
      </div>
    </div>
  );
});
