/*
 * Loads a Diru's installed skills from the skill registry and shows them in a tab beside the one
 * for knowledge bases. The list is fetched in an effect that runs again when the Diru changes, and
 * a spinner stands in until the first answer. Each skill row shows its name, category and source,
 * plus the last use when known.
 */
import { InboxOutlined } from '@ant-design/icons';
import { getIt } from '@talw/framework';
import { type StoredSkillEntry, skillRegistryToken, skillSourceOf } from '@talw/lumivance';
import { Spin, Tag } from 'antd';
import { type ReactNode, useEffect, useState } from 'react';
import { formatRelativeTime } from '../pages/diru_time_texts';
import { PanelTabs } from './hub/hub_common';
import { SkillSourceBadge } from './hub/market_skill_card';
import { useMounted } from './setting/asset_views';

/**
 * Both added fields may be absent: the market id helps work out the source badge, and without a
 * last use the row leaves that line out.
 */
type ListedSkill = StoredSkillEntry & { marketSkillId?: string; lastUsedAt?: number };

/**
 * Centred placeholder shared by both tabs.
 */
const empty = (text: string) => (
  <div
    style={{
      height: '100%',
      minHeight: 160,
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: 8,
      color: '#9E9E9E',
    }}
  >
    <InboxOutlined style={{ fontSize: 40 }} />
    {text}
  </div>
);

/** The "资源" tab of a Diru: its installed skills and its knowledge bases. */
export function DiruResourcesPanel(props: { diruId: number; knowledgeBases: readonly unknown[] }): ReactNode {
  const mounted = useMounted();
  const [skills, setSkills] = useState<readonly ListedSkill[]>([]);
  const [loading, setLoading] = useState(true);
  useEffect(() => {
    // An effect may return only a cleanup function, so the asynchronous work sits in an inner
    // function whose promise is discarded.
    void (async () => {
      let list: readonly ListedSkill[] = [];
      try {
        // With no registry registered, the optional call yields undefined and the list becomes
        // empty.
        list = (await getIt.maybeGet(skillRegistryToken)?.listAll(String(props.diruId))) ?? [];
      } catch {
        // A failed load looks the same as having no skills; the panel shows no error.
        list = [];
      }
      // The panel may have been closed while the registry was answering.
      if (!mounted.current) return;
      setSkills(list);
      setLoading(false);
    })();
  }, [props.diruId, mounted]);
  // Waiting here also keeps the tab label from showing a count of 0 before the skills are known.
  if (loading)
    return (
      <div style={{ height: '100%', display: 'grid', placeItems: 'center' }}>
        <Spin />
      </div>
    );
  return (
    <PanelTabs
      pages={[
        {
          key: 'skills',
          label: `专长 (${skills.length})`,
          content: () =>
            skills.length === 0 ? (
              empty('暂无已安装专长')
            ) : (
              <ul
                style={{
                  listStyle: 'none',
                  margin: 0,
                  padding: 12,
                  height: '100%',
                  overflowY: 'auto',
                  boxSizing: 'border-box',
                }}
              >
                {skills.map((skill) => (
                  <li
                    key={skill.id}
                    data-kind="resource-skill"
                    style={{ padding: '8px 0', borderBottom: '1px solid #F5F5F5' }}
                  >
                    <div style={{ display: 'flex', alignItems: 'center', gap: 6 }}>
                      <span style={{ fontWeight: 600 }}>{skill.name}</span>
                      <Tag color="blue" style={{ marginInlineEnd: 0, fontSize: 11 }}>
                        {skill.category}
                      </Tag>
                      <SkillSourceBadge
                        source={skillSourceOf({
                          marketSkillId: skill.marketSkillId,
                          creator: skill.createdBy,
                        })}
                        compact
                      />
                    </div>
                    {skill.lastUsedAt !== undefined && (
                      <div style={{ fontSize: 12, color: '#9E9E9E' }}>
                        最近使用：{formatRelativeTime(new Date(skill.lastUsedAt))}
                      </div>
                    )}
                  </li>
                ))}
              </ul>
            ),
        },
        { key: 'kb', label: '知识库 (0)', content: () => empty('暂无已安装知识库') },
      ]}
    />
  );
}
