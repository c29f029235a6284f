/*
 * Draws the panel where a research project and then a group are chosen. It holds no state: the
 * lists, the current choice and the loading flags come in as props, and a pick goes out through a
 * callback, so the drop-downs move only when the parent passes the new choice back. Each of the
 * two parts shows either a coloured state card or a select, and the group part first needs a
 * chosen project. The choice of all groups has a number of its own inside the select but is
 * undefined to the parent.
 */
import {
  ExclamationCircleOutlined,
  ExperimentOutlined,
  FolderOutlined,
  InfoCircleOutlined,
  TeamOutlined,
} from '@ant-design/icons';
import type { UserProject } from '@talw/framework';
import type { ResearchGroup } from '@talw/models';
import { Select, Spin } from 'antd';
import type { CSSProperties, ReactNode } from 'react';
import { alpha, type ColorFamily, ExportStyles, Families, SectionHeader } from './export_kit';

/** The value of the all-groups entry. */
const ALL_GROUPS = -1;

/**
 * Truncation needs all three properties, and in a flex row also a parent with minWidth 0;
 * otherwise the item keeps the width of its text and pushes the row wider.
 */
const ellipsis: CSSProperties = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' };

/**
 * The fixed height of 60 keeps the loading, empty and hint cards the same size, so swapping one
 * for another does not move the panel. The caller picks the colour family.
 */
function StateCard(props: { family: ColorFamily; children: ReactNode }): ReactNode {
  const f = props.family;
  return (
    <div
      style={{
        height: 60,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 8,
        borderRadius: 10,
        background: f[50],
        border: `1px solid ${f[200]}`,
        color: f[700],
      }}
    >
      {props.children}
    </div>
  );
}

/**
 * One row of a drop-down. An absent or empty description leaves out the second line instead of
 * keeping a blank one.
 */
function Entry(props: { icon: ReactNode; name: string; description?: string; extra?: ReactNode }): ReactNode {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 8, minWidth: 0 }}>
      {props.icon}
      <div style={{ flex: 1, minWidth: 0 }}>
        <b style={{ display: 'block', ...ellipsis }}>{props.name}</b>
        {props.description ? (
          <div style={{ fontSize: 12, color: Families.grey[600], ...ellipsis }}>{props.description}</div>
        ) : null}
      </div>
      {props.extra}
    </div>
  );
}

/**
 * A chosen select gets its ring from a box shadow rather than a border, which takes no layout
 * space, so choosing does not shift the content.
 */
const frame = (chosen: boolean, f: ColorFamily): CSSProperties =>
  chosen
    ? { width: '100%', borderRadius: 8, boxShadow: `0 0 0 2px ${f.base}, 0 2px 8px ${alpha(f.base, 0.2)}` }
    : { width: '100%', borderRadius: 8 };

/** The first panel of the export screen: the research project and one group or all of them. */
export function ProjectGroupSelector(props: {
  projects: readonly UserProject[];
  /**
   * These are expected to be the groups of the selected project; nothing here filters them by
   * project.
   */
  groups: readonly ResearchGroup[];
  selectedProject: UserProject | undefined;
  /**
   * Undefined stands for all groups.
   */
  selectedGroup: ResearchGroup | undefined;
  projectsLoading: boolean;
  groupsLoading: boolean;
  /**
   * Receives the whole project, looked up by the picked id, rather than the id alone.
   */
  onProjectChanged: (project: UserProject | undefined) => void;
  /**
   * Gets undefined for the all-groups entry: its value of -1 matches no group, so the lookup finds
   * nothing. That relies on no group having the id -1.
   */
  onGroupChanged: (group: ResearchGroup | undefined) => void;
}): ReactNode {
  const { projects, groups, selectedProject, selectedGroup } = props;
  const { indigo, purple } = Families;
  // A project that is not in the list gives undefined, so the select shows its placeholder; antd
  // would otherwise print the bare id. This can happen while a selection outlives a reloaded list.
  const projectValue = projects.some((p) => p.id === selectedProject?.id) ? selectedProject?.id : undefined;
  // The same guard for groups, but with all groups as the fallback: with groups 11 and 12, a
  // selected group 99 gives -1. The non-null assertion holds because a match with a numeric id
  // means a group was passed.
  const groupValue = groups.some((g) => g.id === selectedGroup?.id) ? selectedGroup!.id : ALL_GROUPS;

  // Loading is tested before emptiness, because a list still being fetched is usually empty and
  // would otherwise be announced as having no projects.
  let projectBody: ReactNode;
  if (props.projectsLoading)
    projectBody = (
      <StateCard family={indigo}>
        <Spin />
      </StateCard>
    );
  else if (projects.length === 0)
    projectBody = (
      <StateCard family={Families.red}>
        <ExclamationCircleOutlined />
        暂无可用项目
      </StateCard>
    );
  else
    projectBody = (
      <Select
        aria-label="项目"
        placeholder="请选择科研项目"
        style={frame(projectValue !== undefined, indigo)}
        value={projectValue}
        optionLabelProp="title"
        options={projects.map((p) => ({
          value: p.id,
          title: p.name,
          label: (
            <Entry
              icon={<ExperimentOutlined style={{ color: indigo.base }} />}
              name={p.name}
              description={p.description}
            />
          ),
        }))}
        onChange={(id: number) => props.onProjectChanged(projects.find((p) => p.id === id))}
      />
    );

  let groupSection: ReactNode;
  // This tests the passed project itself, not projectValue, so a project missing from the list
  // still shows its groups and its name in the subtitle.
  if (!selectedProject)
    groupSection = (
      <StateCard family={Families.grey}>
        <InfoCircleOutlined />
        请先选择科研项目
      </StateCard>
    );
  else {
    // The same order as for projects: loading, then empty, then the select. The select's frame is
    // always drawn as chosen, since all groups counts as a choice.
    let body: ReactNode;
    if (props.groupsLoading)
      body = (
        <StateCard family={purple}>
          <Spin />
        </StateCard>
      );
    else if (groups.length === 0)
      body = (
        <StateCard family={Families.orange}>
          <ExclamationCircleOutlined />
          该项目暂无小组
        </StateCard>
      );
    else
      body = (
        <Select
          aria-label="分组"
          placeholder={'选择小组（或保持默认"所有小组"）'}
          style={frame(true, purple)}
          value={groupValue}
          optionLabelProp="title"
          options={[
            {
              value: ALL_GROUPS,
              title: '所有小组',
              label: (
                <Entry
                  icon={<TeamOutlined style={{ color: purple.base }} />}
                  name="所有小组"
                  description={`包含 ${groups.length} 个小组的全部被试`}
                  extra={
                    <span style={{ ...ExportStyles.iconContainerDecoration(purple.base), padding: '0 6px' }}>
                      {groups.length}
                    </span>
                  }
                />
              ),
            },
            ...groups.map((g) => ({
              value: g.id,
              title: g.name,
              label: (
                <Entry
                  icon={<TeamOutlined style={{ color: purple.base }} />}
                  name={g.name}
                  description={g.description}
                />
              ),
            })),
          ]}
          onChange={(id: number) => props.onGroupChanged(groups.find((g) => g.id === id))}
        />
      );
    // The header stays above all three bodies, so its badge reads "0 个小组" for an empty list, also
    // while the groups are still loading.
    groupSection = (
      <>
        <SectionHeader
          title="选择小组"
          icon={<TeamOutlined />}
          family={purple}
          badge={`${groups.length} 个小组`}
        />
        {body}
      </>
    );
  }

  return (
    <section
      data-testid="project-group"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        padding: 12,
        borderRadius: 12,
        background: '#fff',
        border: `1px solid ${Families.grey[200]}`,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <span style={{ ...ExportStyles.iconContainerDecoration(indigo.base), fontSize: 20 }}>
          <ExperimentOutlined />
        </span>
        <div style={{ minWidth: 0 }}>
          <b style={{ display: 'block', fontSize: 16 }}>科研项目</b>
          <small
            data-testid="project-subtitle"
            style={{ color: Families.grey[600], ...ellipsis, display: 'block' }}
          >
            {selectedProject ? `当前: ${selectedProject.name}` : '请选择要导出的项目'}
          </small>
        </div>
      </div>
      <SectionHeader title="选择项目" icon={<FolderOutlined />} family={indigo} />
      {projectBody}
      {groupSection}
    </section>
  );
}
