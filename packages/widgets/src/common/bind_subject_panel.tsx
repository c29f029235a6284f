/*
 * Shows a patient's enrolment choices in up to three columns: projects with their groups, a page
 * of subjects, and the subjects already bound. A `BindSubjectStore` holds the data and the
 * selection; clicks go to the store, and `observer` redraws the panel when what it read changes.
 * The selection goes out through `onSelect`, and the panel itself sends no bind. After binding,
 * the owner notifies the controller, which makes the store load again.
 */
import {
  CheckCircleFilled,
  DownOutlined,
  ManOutlined,
  QuestionOutlined,
  UpOutlined,
  WomanOutlined,
} from '@ant-design/icons';
import { Assets, CommonContainer } from '@talw/framework';
import type { SubjectApi, UserSubject } from '@talw/models';
import { Divider, Pagination } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect, useState } from 'react';
import {
  BIND_SUBJECT_PAGE_SIZE,
  type BindSubjectController,
  type BindSubjectSelection,
  BindSubjectStore,
} from './bind_subject_store';

const LOGO = Assets.url('assets/images/logo.svg');
const grey = { color: '#9E9E9E', fontSize: 12 };

/**
 * 1 and 2 have their own icons; every other number shows the question mark.
 */
function GenderIcon(props: { gender: number }): ReactNode {
  if (props.gender === 1) return <ManOutlined aria-label="男" style={{ color: '#2196F3', fontSize: 16 }} />;
  if (props.gender === 2) return <WomanOutlined aria-label="女" style={{ color: '#E91E63', fontSize: 16 }} />;
  return <QuestionOutlined aria-label="未知" style={{ color: '#9E9E9E', fontSize: 16 }} />;
}

/**
 * Compares with this panel's patient, so a subject bound to a different patient gets no mark.
 */
function BoundCheck(props: { subject: UserSubject; clinicalId: number }): ReactNode {
  return props.subject.clinicalId === props.clinicalId ? (
    <CheckCircleFilled aria-label="已绑定" style={{ color: '#4CAF50', fontSize: 20 }} />
  ) : null;
}

/** Choice of project, group and subject for enrolling one hospital patient, beside the subjects already bound. */
export const BindSubjectPanel = observer(function BindSubjectPanel(props: {
  /**
   * Only the four queries the panel needs, so a caller or a test can pass a smaller object than
   * the full `SubjectApi`.
   */
  api: Pick<
    SubjectApi,
    'queryClinicalSubjects' | 'queryResearchProjectList' | 'queryResearchGroups' | 'querySubjectPage'
  >;
  clinicalId: number;
  /**
   * Owned by the caller; the panel only adds and removes its listener.
   */
  controller: BindSubjectController;
  onSelect: BindSubjectSelection;
  tileWidth?: number;
}): ReactNode {
  // The initializer runs once per mount, which keeps the selection and loaded pages across
  // renders. The store keeps the `api`, `clinicalId` and `onSelect` of that first render.
  const [store] = useState(() => new BindSubjectStore(props.api, props.clinicalId, props.onSelect));
  const { controller } = props;
  const tileWidth = props.tileWidth ?? 280;
  useEffect(() => {
    // Only a patient with a clinical profile can be bound.
    if (props.clinicalId < 0) return;
    // Reads the selected group when the notice arrives, not when the effect ran, so a reload after
    // a bind stays on the group the user is looking at.
    const reload = () => void store.refreshBindSubjects(store.selectedGroupId, store.selectedGroupName);
    controller.addListener(reload);
    // The first load names no group, which leaves the store to select the first project and its
    // first group.
    void store.refreshBindSubjects();
    // Removal needs the very function that was added, so `reload` is kept in a constant. Disposing
    // the store makes it drop replies that arrive after the panel is gone.
    return () => {
      controller.removeListener(reload);
      store.dispose();
    };
  }, [store, controller, props.clinicalId]);

  // This return has to stay below the hooks, because React requires the same hooks in the same
  // order on every render.
  if (props.clinicalId < 0) return null;
  // Until the first page arrives `store.page` is undefined, so the list shows its empty text and
  // the pager is left out.
  const rows = store.page?.result ?? [];
  // The pager receives a number of pages, not of subjects: `total` is `pageCount` times the page
  // size, so 3 pages of 21 give 63 and exactly 3 buttons even when the last page is part full. Ant
  // Design counts pages from 1 while `choosePage` counts from 0, hence `n - 1`. The column of
  // bound subjects is drawn only when there are some, and its tiles have no click action. Texts
  // fall back with `||`, so an empty string also shows the placeholder.
  return (
    <div style={{ display: 'flex', alignItems: 'flex-start', gap: 8 }}>
      <div style={{ width: 200, flexShrink: 0 }}>
        <strong>项目与课题组</strong>
        {store.projects.length === 0 ? (
          <div>暂无项目</div>
        ) : (
          store.projects.map((project) => {
            // Undefined means no groups are stored for this project, and nothing is drawn under
            // it; an empty array means it has none, and an expanded project then says so.
            const groups = store.groupsByProject.get(project.id);
            const expanded = store.expanded.get(project.id) ?? false;
            return (
              <div key={project.id}>
                <CommonContainer margin={4} onClick={() => store.tapProject(project.id)}>
                  <span>{project.name}</span>
                  {store.isOpen(project.id) ? (
                    <UpOutlined aria-label="收起" />
                  ) : (
                    <DownOutlined aria-label="展开" />
                  )}
                </CommonContainer>
                {expanded && groups && groups.length === 0 && <div>暂无课题组</div>}
                {expanded &&
                  groups?.map((group) => (
                    // biome-ignore lint/a11y/useKeyWithClickEvents: a list entry of the panel.
                    // biome-ignore lint/a11y/noStaticElementInteractions: as above.
                    <div
                      key={group.id}
                      onClick={() => store.tapGroup(group)}
                      style={{ cursor: 'pointer', paddingLeft: 12 }}
                    >
                      <span style={{ color: group.id === store.selectedGroupId ? '#2196F3' : '#000000' }}>
                        {group.name}
                      </span>
                      <Divider style={{ margin: '4px 0' }} />
                    </div>
                  ))}
              </div>
            );
          })
        )}
      </div>
      <div style={{ flex: 1, minWidth: 0 }}>
        <strong>被试列表</strong>
        {rows.length === 0 ? (
          <div>暂无被试</div>
        ) : (
          <div style={{ display: 'flex', flexWrap: 'wrap' }}>
            {rows.map((subject) => (
              <CommonContainer
                key={subject.id}
                width={tileWidth}
                margin={4}
                selected={subject.id === store.selectedSubjectId}
                onClick={() => store.tapSubject(subject)}
              >
                <div data-subject={subject.id} style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
                  <img src={LOGO} alt="" width={48} height={48} />
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <div style={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
                      <GenderIcon gender={subject.gender} />
                      <strong style={{ fontSize: 14 }}>{subject.name}</strong>
                    </div>
                    <div style={{ display: 'flex', gap: 6, overflowX: 'auto', ...grey }}>
                      <span>{subject.subjectNum || '无编号'}</span>
                      <span>{`${subject.age}岁`}</span>
                      <span>{subject.subjectIndex || '无索引'}</span>
                    </div>
                  </div>
                  <BoundCheck subject={subject} clinicalId={props.clinicalId} />
                </div>
              </CommonContainer>
            ))}
          </div>
        )}
        {store.page && (
          <Pagination
            current={store.pageNumber}
            pageSize={BIND_SUBJECT_PAGE_SIZE}
            total={store.pageCount * BIND_SUBJECT_PAGE_SIZE}
            showSizeChanger={false}
            onChange={(n) => void store.choosePage(n - 1)}
          />
        )}
      </div>
      {store.bound.length > 0 && (
        <div style={{ width: 290, flexShrink: 0 }}>
          <strong>已入组</strong>
          {store.bound.map((subject) => (
            <CommonContainer
              key={subject.id}
              width={tileWidth}
              margin={4}
              selected={subject.id === store.selectedSubjectId}
            >
              <div data-bound={subject.id} style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
                <img src={LOGO} alt="" width={48} height={48} />
                <div style={{ flex: 1, minWidth: 0 }}>
                  <strong style={{ fontSize: 14 }}>{subject.name}</strong>
                  <div
                    style={{ ...grey, whiteSpace: 'nowrap' }}
                  >{`${subject.projectName || '?'}→${subject.groupName || '?'}`}</div>
                </div>
                <BoundCheck subject={subject} clinicalId={props.clinicalId} />
              </div>
            </CommonContainer>
          ))}
        </div>
      )}
    </div>
  );
});
