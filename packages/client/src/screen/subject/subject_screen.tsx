/*
 * Draws a paged grid of subjects under a toolbar of filters, both fed by one SubjectListStore from
 * the service locator. SubjectScreen attaches that store while it is mounted and hands the same
 * object to the toolbar and to the cards. The toolbar changes filters and asks the store for
 * pages; the cards read the resulting page and redraw as MobX observers, so the two halves meet
 * only in the store. Enrolment ends either in the creation form, which reloads page 1 once saved,
 * or in a move to a patient route.
 */
import {
  PlusOutlined,
  QuestionOutlined,
  ReloadOutlined,
  SearchOutlined,
  TeamOutlined,
  UserOutlined,
} from '@ant-design/icons';
import {
  BackgroundGlow,
  Config,
  Empty,
  getIt,
  PageAppBar,
  showConfirm,
  type UserProject,
  useDialogs,
} from '@talw/framework';
import type { UserSubject } from '@talw/models';
import { SubjectCard } from '@talw/research';
import { Button, Input, Masonry, Pagination, Select } from 'antd';
import { observer } from 'mobx-react-lite';
import { type ReactNode, useEffect } from 'react';
import { useAppLocalizations } from '../../app/app_locale';
import { Global } from '../../app/global';
import { projectStoreToken } from '../../stores/project_store';
import { tileColumns, useMeasuredWidth } from '../screen_hooks';
import { openSubjectForm } from './subject_form_dialog';
import { type SubjectListStore, subjectListStoreToken } from './subject_list_store';

/**
 * Used both for working out the column count and as the cap on each card, so the two have to
 * change together.
 */
const CARD_MAX_WIDTH = 400;
/**
 * Serves as the gutter, as the gap in the column count and as the padding around the grid.
 */
const CARD_GAP = 20;

/** The duty mode's mark before a project's name: open follow-up, investigator-led, unknown. */
function DutyModeIcon(props: { project: UserProject }): ReactNode {
  // A project without a duty mode counts as 0 and gets the green open mark; a value such as 2
  // falls through to the grey question mark.
  const mode = props.project.dutyMode ?? 0;
  if (mode === 0) return <TeamOutlined data-testid="duty-open" style={{ color: '#4CAF50' }} />;
  if (mode === 1) return <UserOutlined data-testid="duty-led" style={{ color: '#9C27B0' }} />;
  return <QuestionOutlined data-testid="duty-unknown" style={{ color: 'grey' }} />;
}

/**
 * The store is passed whole and its fields are read here, inside an observer. Reading them in
 * SubjectScreen, which is not one, would leave the toolbar stale when a filter changes.
 */
const AppBarActions = observer(function AppBarActions(props: { list: SubjectListStore }): ReactNode {
  const { list } = props;
  const l10n = useAppLocalizations();
  const dialogs = useDialogs();
  const projects = getIt.get(projectStoreToken).researchProjects;

  // Everything is read from the stores at the click, so the form starts from the filters as they
  // stand then. A negative group id means no single group is chosen and is passed as undefined,
  // while 11 is passed as it is.
  const openCreation = () =>
    void openSubjectForm(dialogs, {
      kind: 'create',
      groups: getIt.get(projectStoreToken).queryGroups(list.projectId),
      groupId: list.groupId < 0 ? undefined : list.groupId,
      group: list.group,
      project: list.project,
      // A saved subject brings the list back to page 1, whichever page was open before.
      onSaved: () => list.loadPage(1),
    });
  // Outside internal mode the creation form opens at once. In internal mode both buttons of the
  // dialog are real answers: the cancel button creates a subject and does not call the enrolment
  // off.
  const enrol = () => {
    if (!Config.isInternal) return openCreation();
    void showConfirm(dialogs, '选择入组方式', {
      confirmButtonText: '患者入组',
      cancelButtonText: '创建被试',
      // The second question hangs on the first one's confirm callback, so it is asked only after
      // 患者入组; here too both buttons lead on, each to its own route.
      confirm: () =>
        void showConfirm(dialogs, '选择患者类型', {
          confirmButtonText: '住院患者',
          cancelButtonText: '门诊患者',
          confirm: () => Global.push('/patients'),
          cancel: () => Global.push('/outpatients'),
        }),
      cancel: openCreation,
    });
  };

  // The project, group and examiner selects appear only when the store has entries for them, while
  // the completion select always shows. The examiner options get an extra -1 entry standing for
  // all examiners. Typing only hands the keyword to the store; the search and refresh buttons make
  // the same loadPage(1) call.
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, flexWrap: 'wrap' }}>
      {list.project && projects.length > 0 && (
        <Select
          aria-label="项目"
          style={{ minWidth: 160 }}
          value={list.projectId}
          onChange={(id: number) => void list.chooseProject(id)}
          options={projects.map((p) => ({
            value: p.id,
            label: (
              <span>
                <DutyModeIcon project={p} /> {p.shortName}
              </span>
            ),
          }))}
        />
      )}
      {list.groups.length > 0 && (
        <Select
          aria-label="分组"
          style={{ minWidth: 140 }}
          value={list.groupId}
          onChange={(id: number) => void list.chooseGroup(id)}
          options={list.groups.map((g) => ({
            value: g.id,
            label: list.shortGroupNames ? g.shortName : g.name,
          }))}
        />
      )}
      {list.examiners.length > 0 && (
        <Select
          aria-label={l10n.examiner}
          style={{ minWidth: 120 }}
          value={list.examinerId}
          onChange={(id: number) => void list.chooseExaminer(id)}
          options={[
            { value: -1, label: '所有主试' },
            ...list.examiners.map((m) => ({ value: m.userId, label: m.userName })),
          ]}
        />
      )}
      <Select
        aria-label="完成度"
        style={{ minWidth: 120 }}
        value={list.showCompletion}
        onChange={(show: boolean) => void list.chooseCompletion(show)}
        options={[
          { value: false, label: '隐藏完成度' },
          { value: true, label: '显示完成度' },
        ]}
      />
      <Input
        style={{ width: 140 }}
        placeholder={`输入${l10n.subject}称呼/编号`}
        value={list.keyword}
        onChange={(event) => list.setKeyword(event.target.value)}
      />
      <Button aria-label="搜索" icon={<SearchOutlined />} onClick={() => void list.loadPage(1)} />
      <Button icon={<PlusOutlined />} onClick={enrol}>
        入组
      </Button>
      <Button icon={<ReloadOutlined />} onClick={() => void list.loadPage(1)}>
        刷新
      </Button>
    </div>
  );
});

const SubjectCards = observer(function SubjectCards(props: { list: SubjectListStore }): ReactNode {
  const { list } = props;
  const l10n = useAppLocalizations();
  // A page that has not arrived and a page without subjects both become an empty list, so both
  // show the empty message, without a pager.
  const records = list.subjectPage?.result ?? [];
  if (records.length === 0) return <Empty message={`暂无${l10n.subject}`} />;
  // The grid is a component of its own because it measures its width with a hook, and a hook
  // placed after the early return above would break React's fixed hook order.
  return <SubjectGrid list={list} records={records} />;
});

/** The cards of a page and its pager; the columns follow the grid's own width, beside the side bar. */
const SubjectGrid = observer(function SubjectGrid(props: {
  list: SubjectListStore;
  records: readonly UserSubject[];
}): ReactNode {
  const { list, records } = props;
  // The ref sits on the div inside the padding, so the measured width is the room the columns
  // really have.
  const [ref, width] = useMeasuredWidth();
  // The pager counts pages, not subjects: with a page size of 1, a total of 5 pages gives five
  // page numbers. Changing the page only asks the store to load it, and the cards follow when the
  // store changes.
  return (
    <div style={{ padding: CARD_GAP }}>
      <div ref={ref}>
        <Masonry
          columns={tileColumns(width, CARD_MAX_WIDTH, CARD_GAP)}
          gutter={CARD_GAP}
          items={records.map((subject, index) => ({ key: subject.id, data: index }))}
          itemRender={({ data: index }) => {
            // The grid items carry the position in the page, not the subject, because openSubject
            // needs that same index.
            const subject = records[index];
            // A position past the end of the records draws nothing, so the card below can rely on
            // having a subject.
            if (!subject) return null;
            return (
              <div style={{ maxWidth: CARD_MAX_WIDTH }}>
                <SubjectCard
                  subject={subject}
                  buttonLabel="详情"
                  ownSubject={list.isMy(subject)}
                  phases={list.groupPhases(subject.groupId)}
                  onAction={() => list.openSubject(index, (path) => Global.push(path))}
                />
              </div>
            );
          }}
        />
      </div>
      <div style={{ display: 'flex', justifyContent: 'center', padding: CARD_GAP }}>
        <Pagination
          current={list.currentPage}
          total={list.pages}
          pageSize={1}
          showSizeChanger={false}
          onChange={(n) => void list.loadPage(n)}
        />
      </div>
    </div>
  );
});

/** The subjects of the chosen project and group, page by page, with enrolment. */
export function SubjectScreen(): ReactNode {
  const l10n = useAppLocalizations();
  const list = getIt.get(subjectListStoreToken);
  // What attach returns becomes the effect's cleanup, so it runs on unmount or when another store
  // instance is given.
  useEffect(() => list.attach(), [list]);
  // The glow fills a layer beneath the content and ignores the pointer, so clicks reach the
  // toolbar and cards.
  return (
    <div style={{ position: 'relative', minHeight: '100%' }}>
      <div style={{ position: 'absolute', inset: 0, zIndex: 0, pointerEvents: 'none' }}>
        <BackgroundGlow />
      </div>
      <div style={{ position: 'relative', zIndex: 1 }}>
        <PageAppBar title={`${l10n.subject}管理`} actions={<AppBarActions list={list} />} />
        <SubjectCards list={list} />
      </div>
    </div>
  );
}
