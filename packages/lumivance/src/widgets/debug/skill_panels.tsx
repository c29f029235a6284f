/*
 * Supplies the building blocks of the skill views: a card per skill, a header with a count, an
 * empty state, and the panel that puts them together for a registry store. The panel lists the
 * store's skills in order and looks up each badge by name in a map built from the registry, so the
 * store decides what is listed and the registry only adds the origin. Pressing a card's test
 * button opens SkillTestPanel for that skill's name through the dialogs hook.
 */
import { ExperimentOutlined, HistoryOutlined, InboxOutlined, StarOutlined } from '@ant-design/icons';
import { useDialogs } from '@talw/framework';
import { Button, Tag, theme } from 'antd';
import { observer } from 'mobx-react-lite';
import type { ReactNode } from 'react';
import { SkillSourceType } from '../../core/registry/resource_namespace';
import type { ResourceRegistry } from '../../core/registry/resource_registry';
import type { SkillInfo } from '../../core/skills/skill_info';
import type { ResourceRegistryStore } from '../../stores/resource_registry_store';
import { SkillTestPanel } from '../skill/skill_test_panel';

/**
 * Has to stay a six-digit hex colour, because alpha digits such as "33", "0f" and "cc" are
 * appended to it for borders, backgrounds and the icon.
 */
export const skillAccent = '#AB47BC';
const deepPurple = '#6A1B9A';

/**
 * These colours are six-digit hex for the same reason: the badge background appends "1f".
 */
const sourceBadges = new Map<SkillSourceType, { text: string; color: string }>([
  [SkillSourceType.system, { text: '⚡系统', color: '#2196f3' }],
  [SkillSourceType.diruCommitted, { text: '🤖沉淀', color: '#4caf50' }],
  [SkillSourceType.diruDraft, { text: '✍️草稿', color: '#ff9800' }],
  [SkillSourceType.account, { text: '👤账号', color: '#9c27b0' }],
]);

/** One skill: name, description, source badge, call count and the test button. */
export function SkillInfoCard(props: {
  skill: SkillInfo;
  /**
   * Zero hides the count tag altogether instead of showing "0 次".
   */
  callCount: number;
  source?: SkillSourceType;
}): ReactNode {
  const { token } = theme.useToken();
  const dialogs = useDialogs();
  // Without a source, or with one that has no entry in the map, the card is drawn with no badge.
  const badge = props.source ? sourceBadges.get(props.source) : undefined;
  return (
    <div
      data-testid={`skill-card-${props.skill.name}`}
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: 8,
        marginBottom: 6,
        background: token.colorBgContainer,
        border: `1px solid ${skillAccent}33`,
        borderRadius: 8,
      }}
    >
      <StarOutlined style={{ color: skillAccent }} />
      <div style={{ flex: 1, minWidth: 0 }}>
        <div style={{ fontFamily: 'monospace', fontWeight: 600, color: deepPurple }}>{props.skill.name}</div>
        {props.skill.description !== '' && (
          <div
            style={{
              fontSize: 12,
              overflow: 'hidden',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
            }}
          >
            {props.skill.description}
          </div>
        )}
      </div>
      {badge && (
        <span
          style={{
            fontSize: 9,
            color: badge.color,
            background: `${badge.color}1f`,
            padding: '0 4px',
            borderRadius: 4,
          }}
        >
          {badge.text}
        </span>
      )}
      {props.callCount > 0 && <Tag>{props.callCount} 次</Tag>}
      <Button
        type="text"
        size="small"
        aria-label={`测试 ${props.skill.name}`}
        icon={<ExperimentOutlined style={{ color: `${skillAccent}cc` }} />}
        onClick={() => SkillTestPanel.show(dialogs, props.skill.name)}
      />
    </div>
  );
}

/** Name to source: the first namespace that holds a name decides; empty before the preload. */
export function skillSources(registry: ResourceRegistry | undefined): Map<string, SkillSourceType> {
  const sources = new Map<string, SkillSourceType>();
  // Optional chaining covers both cases at once: no registry and one not yet preloaded each give
  // an empty map, so cards appear without badges instead of failing.
  if (!registry?.isPreloaded) return sources;
  // Buckets are visited in the inventory's own order and a name already present is not
  // overwritten. With "alpha" in a system bucket and then in the account bucket, the map keeps the
  // system source.
  for (const bucket of registry.fullInventory().values())
    for (const tagged of bucket.taggedSkills)
      if (!sources.has(tagged.info.name)) sources.set(tagged.info.name, tagged.source);
  return sources;
}

/** The header band of the skill views: sparkle, title and a count badge. */
export function SkillHeader(props: { title: string; count: number }): ReactNode {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        gap: 8,
        padding: '8px 12px',
        background: `${skillAccent}0f`,
        borderBottom: `1px solid ${skillAccent}33`,
      }}
    >
      <StarOutlined style={{ color: skillAccent }} />
      <strong style={{ flex: 1 }}>{props.title}</strong>
      <Tag data-testid="skill-count" color={skillAccent}>
        {props.count}
      </Tag>
    </div>
  );
}

/** Centred inbox icon and "暂无技能". */
export function NoSkills(): ReactNode {
  const { token } = theme.useToken();
  return (
    <div style={{ textAlign: 'center', padding: 24, color: token.colorTextSecondary }}>
      <InboxOutlined style={{ fontSize: 32 }} />
      <div>暂无技能</div>
    </div>
  );
}

/** The skills the registry store mirrors, with their sources once the registry has preloaded. */
export const SkillAvailablePanel = observer(function SkillAvailablePanel(props: {
  store: ResourceRegistryStore;
  registry?: ResourceRegistry;
}): ReactNode {
  // The spread reads the whole list inside the observer's render, which is how MobX ties an
  // observable list to this component.
  const skills = [...props.store.skills];
  // Lookup goes by name alone, so two cards with the same name show the same badge even when their
  // skills come from different namespaces.
  const sources = skillSources(props.registry);
  return (
    <div>
      <SkillHeader title="已注册技能" count={skills.length} />
      {skills.length === 0 ? (
        <NoSkills />
      ) : (
        <div style={{ padding: 8 }}>
          {skills.map((skill, at) => (
            // biome-ignore lint/suspicious/noArrayIndexKey: names may repeat across namespaces
            <SkillInfoCard key={at} skill={skill} callCount={0} source={sources.get(skill.name)} />
          ))}
        </div>
      )}
    </div>
  );
});

/** Skill calls are not recorded; the panel says so. */
export function SkillCallHistoryPanel(): ReactNode {
  const { token } = theme.useToken();
  return (
    <div style={{ textAlign: 'center', padding: 24, color: token.colorTextSecondary }}>
      <HistoryOutlined style={{ fontSize: 32 }} />
      <div style={{ fontSize: 12 }}>调用历史暂不可用</div>
    </div>
  );
}
