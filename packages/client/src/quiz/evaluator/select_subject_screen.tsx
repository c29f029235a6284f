import { Application, getIt, Logger, type PageResult, sharedPreferenceHelperToken } from '@talw/framework';
import { subjectApiToken, type UserSubject } from '@talw/models';
import { SubjectCard } from '@talw/research';
import { Button, Empty, Input, Pagination, Select, Tabs } from 'antd';
import { type ReactNode, useCallback, useEffect, useState } from 'react';
import { useAppLocalizations } from '../../app/app_locale';
import { SubjectForm } from '../../screen/subject/subject_form_dialog';
import { projectStoreToken } from '../../stores/project_store';
import { researchStoreToken } from '../../stores/research_store';

const log = new Logger('SelectSubjectScreen');
const RELOAD_EVENTS = ['relogin', 'needUpdateSubjectPage'];

/**
 * The evaluator's subject choice: the subjects of a project and group, page by page with a
 * keyword, and a tab that enrols a new subject; the project and group shown become the
 * defaults of the next time.
 */
export function SelectSubjectScreen(props: {
  onSelect: (subject: UserSubject) => void;
  onClose?: () => void;
}): ReactNode {
  const l10n = useAppLocalizations();
  const projects = getIt.get(projectStoreToken);
  const research = getIt.get(researchStoreToken);
  const prefs = getIt.get(sharedPreferenceHelperToken);
  const [projectId, setProjectId] = useState(-1);
  const [groupId, setGroupId] = useState(-1);
  const [keyword, setKeyword] = useState('');
  const [page, setPage] = useState<PageResult<UserSubject> | undefined>(research.subjectPage);

  const showPage = useCallback(
    (next: PageResult<UserSubject> | undefined) => {
      research.subjectPage = next;
      setPage(next);
    },
    [research],
  );

  const loadPage = useCallback(
    async (current: number, project: number, group: number, text: string) => {
      if (group < 0) return showPage(undefined);
      const result = await getIt.get(subjectApiToken).querySubjectPage(current, group, { keyword: text });
      showPage(result);
      await prefs.saveDefProj(project);
      await prefs.saveDefGroup(group);
    },
    [prefs, showPage],
  );

  const initScreen = useCallback(async () => {
    await projects.getAllProjects();
    const list = projects.researchProjects;
    if (list.length === 0) return showPage(undefined);
    const project = list.find((p) => p.id === prefs.defProj) ?? list[0];
    if (!project) return;
    setProjectId(project.id);
    void projects.setSelectedProject(project).catch(() => undefined);
    const groups = projects.queryGroups(project.id);
    if (groups.length === 0) return showPage(undefined);
    const group = groups.find((g) => g.id === prefs.defGroup) ?? groups[0];
    if (!group) return;
    setGroupId(group.id);
    await loadPage(1, project.id, group.id, '');
  }, [projects, prefs, loadPage, showPage]);

  useEffect(() => {
    const reload = () => void initScreen();
    for (const name of RELOAD_EVENTS) Application.on(name, reload);
    void projects.getAllGroups().then(reload, reload);
    return () => {
      for (const name of RELOAD_EVENTS) Application.off(name, reload);
    };
  }, [initScreen, projects]);

  const chooseProject = (id: number) => {
    setProjectId(id);
    const project = projects.queryProject(id);
    void projects.setSelectedProject(project).catch(() => undefined);
    const first = projects.queryGroups(id)[0];
    if (first) {
      setGroupId(first.id);
      void loadPage(1, id, first.id, keyword);
    } else {
      page?.result?.splice(0);
      setPage(page ? ({ ...page } as PageResult<UserSubject>) : page);
    }
  };

  const chooseGroup = (id: number) => {
    log.debug(`切换的组ID: ${id}`);
    setGroupId(id);
    void loadPage(1, projectId, id, keyword);
  };

  const choose = (subject: UserSubject) => {
    navigator.vibrate?.(50);
    props.onClose?.();
    research.userSubject = subject;
    props.onSelect(subject);
  };

  const records = page?.result ?? [];
  const pages = page ? Math.max(1, Math.ceil(page.page.total / Math.max(1, page.page.size))) : 1;
  const project = projectId < 0 ? undefined : projects.researchProjects.find((p) => p.id === projectId);
  const groups = projects.queryGroups(projectId);
  const subjectsTab = (
    <div>
      <div style={{ display: 'flex', gap: 8, alignItems: 'center', flexWrap: 'wrap' }}>
        项目：
        <Select
          style={{ minWidth: 160 }}
          value={projectId < 0 ? undefined : projectId}
          options={projects.researchProjects.map((p) => ({ value: p.id, label: p.name }))}
          onChange={chooseProject}
        />
        分组：
        <Select
          style={{ minWidth: 160 }}
          value={groupId < 0 ? undefined : groupId}
          options={projects.queryGroups(projectId).map((g) => ({ value: g.id, label: g.name }))}
          onChange={chooseGroup}
        />
        <Input.Search
          style={{ width: 240 }}
          placeholder={`输入${l10n.subject}称呼/编号`}
          value={keyword}
          onChange={(event) => setKeyword(event.target.value)}
          onSearch={() => void loadPage(1, projectId, groupId, keyword)}
        />
        <Button onClick={() => void loadPage(1, projectId, groupId, keyword)}>刷新</Button>
      </div>
      {records.length === 0 ? (
        <Empty description={`暂无${l10n.subject}`} />
      ) : (
        <>
          <div
            style={{
              display: 'grid',
              gridTemplateColumns: 'repeat(auto-fill, minmax(280px, 350px))',
              gap: 12,
            }}
          >
            {records.map((subject) => (
              <SubjectCard
                key={subject.id}
                subject={subject}
                buttonLabel="立即开始"
                onAction={() => choose(subject)}
              />
            ))}
          </div>
          <Pagination
            total={pages}
            pageSize={1}
            onChange={(n) => void loadPage(n, projectId, groupId, keyword)}
          />
        </>
      )}
    </div>
  );
  const creationTab = (
    <div style={{ width: 400, maxHeight: '60vh', overflowY: 'auto' }}>
      <SubjectForm
        kind="selectCreate"
        groups={groups}
        groupId={groupId < 0 ? undefined : groupId}
        group={groups.find((g) => g.id === groupId)}
        project={project}
        onSaved={() => loadPage(1, projectId, groupId, keyword)}
      />
    </div>
  );
  return (
    <Tabs
      centered
      tabBarStyle={{ height: 40 }}
      items={[
        { key: 'subjects', label: l10n.subject, children: subjectsTab },
        { key: 'create', label: `新增${l10n.subject}`, children: creationTab },
      ]}
    />
  );
}
