/*
 * Draws one market skill as a fixed-height card and, separately, a small label for the source a
 * skill came from. Both are plain functions of their props: taps and install actions go back to
 * the caller through callbacks. Colours, labels and number formats come from the hub style
 * helpers, and this code only arranges them. The label looks its text and colour up in a
 * module-level table.
 */
import { CommentOutlined, DownloadOutlined, TeamOutlined } from '@ant-design/icons';
import { SkillSource } from '@talw/lumivance';
import type { ReactNode } from 'react';
import type { MarketSkillItem } from '../../network/models/market_skill';
import { InstallButton } from './hub_common';
import { StyleTile } from './hub_icons';
import {
  cardBadge,
  categoryChipLabel,
  formatInstallCount,
  HubColors,
  hubCategoryStyle,
  tint,
} from './hub_styles';

/**
 * Cuts text to one line with an ellipsis. Inside a flex row the element also needs minWidth 0, as
 * the name has, or it would refuse to shrink below its text width.
 */
const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** The card of one market skill: category tile, name, install button, description, meta row. */
export function MarketSkillCard(props: {
  item: MarketSkillItem;
  /**
   * True stretches the card to its container, false fixes it at 280px. With border-box sizing the
   * 12px padding is included, which leaves 256px for the content.
   */
  fillWidth: boolean;
  onTap: () => void;
  /**
   * Both actions are optional and are handed to the install button unchanged.
   */
  onInstall?: () => void;
  onUninstall?: () => void;
}): ReactNode {
  const { item } = props;
  // One style serves both the icon tile and the category chip, so their colours match.
  const style = hubCategoryStyle(item.category);
  // May be empty, in which case the meta row leaves the badge out and the spacer still pushes the
  // install count to the right.
  const badge = cardBadge(item.badgeType);
  // The height is fixed at 140px, so the description is the part that gives way: it takes the
  // space left over and shows at most three lines. The two optional rows below it therefore cost
  // it room when they are present. As a div with the button role gets no keyboard handling from
  // the browser, Enter is wired by hand and tabIndex makes the card focusable.
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds its own install button
    <div
      role="button"
      tabIndex={0}
      data-kind="market-skill-card"
      data-id={item.id}
      aria-label={item.displayName}
      onClick={props.onTap}
      onKeyDown={(event) => event.key === 'Enter' && props.onTap()}
      style={{
        width: props.fillWidth ? '100%' : 280,
        height: 140,
        boxSizing: 'border-box',
        background: '#fff',
        borderRadius: 12,
        padding: 12,
        display: 'flex',
        flexDirection: 'column',
        gap: 6,
        cursor: 'pointer',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <StyleTile style={style} size={40} iconSize={20} opacity={0.18} />
        <span style={{ flex: 1, minWidth: 0, fontWeight: 600, ...oneLine }}>{item.displayName}</span>
        <InstallButton
          state={item.installState}
          onInstall={props.onInstall}
          onUninstall={props.onUninstall}
          compact
        />
      </div>
      <div
        style={{
          flex: 1,
          minHeight: 0,
          color: '#666666',
          fontSize: 12,
          overflow: 'hidden',
          display: '-webkit-box',
          WebkitLineClamp: 3,
          WebkitBoxOrient: 'vertical',
        }}
      >
        {item.description}
      </div>
      {item.suitableFor !== undefined && (
        <div style={{ fontSize: 12, color: HubColors.main, fontWeight: 500, ...oneLine }}>
          <TeamOutlined /> 适合：{item.suitableFor}
        </div>
      )}
      {item.exampleUsage !== undefined && (
        <div style={{ fontSize: 12, color: '#1976D2', ...oneLine }}>
          <CommentOutlined /> 例：{item.exampleUsage}
        </div>
      )}
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, fontSize: 12 }}>
        <span
          data-kind="category-chip"
          style={{
            color: style.color,
            background: tint(style.color, 0.15),
            borderRadius: 999,
            padding: '1px 8px',
          }}
        >
          {categoryChipLabel(item.category)}
        </span>
        <span style={{ flex: 1 }} />
        {badge && (
          <span data-kind="badge" style={{ color: badge.color }}>
            ● {badge.text}
          </span>
        )}
        <span style={{ color: '#9E9E9E' }}>
          <DownloadOutlined /> {formatInstallCount(item.installCount)}
        </span>
      </div>
    </div>
  );
}

/**
 * A new SkillSource value needs an entry here to get its own label; until then it looks like the
 * unknown one.
 */
const sourceStyles = new Map<SkillSource, { label: string; color: string }>([
  [SkillSource.market, { label: '市场', color: HubColors.blue }],
  [SkillSource.user, { label: '自建', color: HubColors.main }],
  [SkillSource.autoLearned, { label: 'AI积累', color: HubColors.green }],
  [SkillSource.agent, { label: '自动任务', color: HubColors.purple }],
  [SkillSource.unknown, { label: '未知', color: HubColors.grey }],
]);

/** Where a skill of the Diru came from, as a small label. */
export function SkillSourceBadge(props: { source: SkillSource; compact?: boolean }): ReactNode {
  // The fallback repeats the unknown entry, so a source outside the table still draws a grey
  // label. Compact changes only the font size and padding, not the text or colour.
  const style = sourceStyles.get(props.source) ?? { label: '未知', color: HubColors.grey };
  return (
    <span
      data-kind="source-badge"
      style={{
        flex: 'none',
        borderRadius: 4,
        fontWeight: 600,
        color: style.color,
        background: tint(style.color, 0.12),
        fontSize: props.compact ? 9 : 10,
        padding: props.compact ? '1px 5px' : '2px 6px',
      }}
    >
      {style.label}
    </span>
  );
}
