/*
 * Draws a hub plugin in two sizes: a compact card for the lists and a full detail panel, which can
 * also sit inside a bottom sheet. Card and panel share the icon tile and the install button and
 * take all their data from one plugin item. They hold no state, so a changed install state shows
 * once the caller passes a new item or renders again. Actions leave through callbacks; in the
 * sheet these pass through DetailSheet first.
 */
import { CloseOutlined, DatabaseOutlined, LaptopOutlined, TagOutlined } from '@ant-design/icons';
import type { DialogHandle } from '@talw/framework';
import { ResIcons } from '@talw/models';
import { Button, Tag } from 'antd';
import type { ReactNode } from 'react';
import type { HubPluginItem } from '../../network/models/hub_plugin';
import { MaterialIconView } from '../setting/res_icon_view';
import { DetailSheet, InstallButton } from './hub_common';
import { StyleTile } from './hub_icons';
import {
  formatHubDate,
  HubColors,
  jsonTextList,
  pluginGroupLabel,
  pluginGroupStyle,
  tint,
} from './hub_styles';

/** The capabilities a plugin needs, from its JSON list text (empty when not a list). */
export const requiredCapabilitiesOf = (plugin: HubPluginItem): string[] =>
  jsonTextList(plugin.requiredCapabilitiesJson);

/** The platforms a plugin allows, from its JSON list text (empty when not a list). */
export const allowedPlatformsOf = (plugin: HubPluginItem): string[] =>
  jsonTextList(plugin.allowedPlatformsJson);

/** The plugin's own icon (by key) in blue, else its group's icon in the group colour. */
function PluginIconTile(props: { plugin: HubPluginItem; size: number }): ReactNode {
  const { plugin } = props;
  // A missing or empty icon key falls through to the group icon below.
  if (plugin.pluginIcon) {
    return (
      <StyleTile
        style={{ icon: 'power', color: HubColors.blue }}
        size={props.size}
        iconSize={24}
        radius={12}
        opacity={0.18}
      >
        <MaterialIconView
          name={ResIcons.toIconData(plugin.pluginIcon)}
          style={{ color: HubColors.blue, fontSize: 24 }}
        />
      </StyleTile>
    );
  }
  // Size, radius and opacity match the branch above, so tiles line up in a list whichever icon
  // they use.
  return (
    <StyleTile
      style={pluginGroupStyle(plugin.groupId)}
      size={props.size}
      iconSize={24}
      radius={12}
      opacity={0.18}
    />
  );
}

const oneLine = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** The card of one hub plugin. */
export function PluginCard(props: {
  plugin: HubPluginItem;
  /**
   * False gives a 280px card. The 14px padding counts towards that, so the content is 252px wide.
   */
  fillWidth: boolean;
  onTap: () => void;
  onInstall?: () => void;
  onUninstall?: () => void;
}): ReactNode {
  const { plugin } = props;
  // Colours the group chip even when the tile shows the plugin's own blue icon, so the group stays
  // recognisable.
  const style = pluginGroupStyle(plugin.groupId);
  // The height stays 150px whether or not there is a description; an empty one is dropped and a
  // long one stops after two lines. The name has minWidth 0, so a long one is cut instead of
  // pushing the install button out of the card. Enter is handled by hand because a div with the
  // button role does not react to keys by itself.
  return (
    // biome-ignore lint/a11y/useSemanticElements: the card holds its own install button
    <div
      role="button"
      tabIndex={0}
      data-kind="plugin-card"
      data-id={plugin.pluginId}
      aria-label={plugin.displayName}
      onClick={props.onTap}
      onKeyDown={(event) => event.key === 'Enter' && props.onTap()}
      style={{
        width: props.fillWidth ? '100%' : 280,
        height: 150,
        boxSizing: 'border-box',
        background: '#fff',
        borderRadius: 12,
        padding: 14,
        display: 'flex',
        flexDirection: 'column',
        gap: 8,
        cursor: 'pointer',
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
        <PluginIconTile plugin={plugin} size={48} />
        <span style={{ flex: 1, minWidth: 0, fontSize: 14, fontWeight: 600, ...oneLine }}>
          {plugin.displayName}
        </span>
        <InstallButton
          state={plugin.installState}
          onInstall={props.onInstall}
          onUninstall={props.onUninstall}
          compact
        />
      </div>
      {plugin.description ? (
        <div
          style={{
            fontSize: 12,
            color: '#888888',
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
          }}
        >
          {plugin.description}
        </div>
      ) : null}
      <div style={{ display: 'flex', alignItems: 'center', fontSize: 12 }}>
        <span
          data-kind="group-chip"
          style={{
            color: style.color,
            background: tint(style.color, 0.15),
            borderRadius: 20,
            padding: '1px 8px',
            fontWeight: 500,
          }}
        >
          {pluginGroupLabel(plugin.groupId)}
        </span>
        <span style={{ flex: 1 }} />
        <span style={{ color: '#9E9E9E' }}>{plugin.sizeLabel}</span>
      </div>
    </div>
  );
}

/**
 * One fact of the detail panel. The label keeps its width, while the value may break inside a
 * word, so that a long id without spaces wraps instead of overflowing.
 */
function InfoRow(props: { icon: ReactNode; label: string; value: string }): ReactNode {
  return (
    <div data-kind="info-row" style={{ display: 'flex', gap: 6, fontSize: 13, alignItems: 'baseline' }}>
      <span style={{ color: '#9E9E9E' }}>{props.icon}</span>
      <span style={{ color: '#9E9E9E', flex: 'none' }}>{props.label}: </span>
      <span style={{ wordBreak: 'break-all' }}>{props.value}</span>
    </div>
  );
}

/** The facts of one plugin with its install button in the footer. */
export function PluginDetailPanel(props: {
  plugin: HubPluginItem;
  /**
   * Optional here, though the sheet below requires both of its actions.
   */
  onInstall?: () => void;
  onUninstall?: () => void;
  /**
   * Called by the close button in the header; the panel does not hide itself, so the owner has to
   * remove it.
   */
  onClose: () => void;
}): ReactNode {
  const { plugin } = props;
  // Both lists come back empty when the text is not a list, and an empty list hides its section.
  // Two platforms "a" and "b" show as "a, b".
  const platforms = allowedPlatformsOf(plugin);
  const capabilities = requiredCapabilitiesOf(plugin);
  // Header and footer keep their height while the middle part scrolls; minHeight 0 is what lets it
  // shrink below its content. The meta line uses whiteSpace pre to keep the double spaces around
  // the dot: version 1.2.0 without a group reads "v1.2.0  ·  通用". It prints the raw group id,
  // unlike the card, which prints the group's label. The size row needs a byte count above zero,
  // so a missing count and 0 both hide it. Capability tags use their text as the React key, so the
  // texts should be distinct.
  return (
    <div
      data-kind="plugin-detail"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 16 }}>
        <PluginIconTile plugin={plugin} size={44} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 700 }}>{plugin.displayName}</div>
          <div data-kind="detail-meta" style={{ fontSize: 12, color: '#9E9E9E', whiteSpace: 'pre' }}>
            {`v${plugin.version}  ·  ${plugin.groupId ? plugin.groupId : '通用'}`}
          </div>
        </div>
        <Button
          autoInsertSpace={false}
          size="small"
          type="text"
          aria-label="关闭详情"
          icon={<CloseOutlined />}
          onClick={props.onClose}
        />
      </div>
      <div style={{ borderTop: '1px solid rgba(0,0,0,0.08)' }} />
      <div
        style={{
          flex: 1,
          minHeight: 0,
          overflowY: 'auto',
          padding: 16,
          display: 'flex',
          flexDirection: 'column',
          gap: 10,
        }}
      >
        {plugin.description ? <div>{plugin.description}</div> : null}
        <InfoRow icon={<TagOutlined />} label="工具箱 ID" value={plugin.pluginId} />
        {(plugin.sizeBytes ?? 0) > 0 && (
          <InfoRow icon={<DatabaseOutlined />} label="大小" value={plugin.sizeLabel} />
        )}
        {platforms.length > 0 && (
          <InfoRow icon={<LaptopOutlined />} label="支持平台" value={platforms.join(', ')} />
        )}
        {capabilities.length > 0 && (
          <div>
            <div style={{ color: '#9E9E9E', fontSize: 12, marginBottom: 6 }}>所需能力</div>
            <div style={{ display: 'flex', flexWrap: 'wrap', gap: 6 }}>
              {capabilities.map((capability) => (
                <Tag key={capability} color="blue" style={{ marginInlineEnd: 0 }}>
                  {capability}
                </Tag>
              ))}
            </div>
          </div>
        )}
        {plugin.createdAt !== undefined && (
          <div style={{ color: '#BDBDBD', fontSize: 12 }}>发布于 {formatHubDate(plugin.createdAt)}</div>
        )}
      </div>
      <div
        style={{
          borderTop: '1px solid rgba(0,0,0,0.08)',
          padding: 12,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <InstallButton
          state={plugin.installState}
          onInstall={props.onInstall}
          onUninstall={props.onUninstall}
        />
      </div>
    </div>
  );
}

/** The plugin detail in a draggable sheet (65 %, 35–92 %); it closes itself before it acts. */
export function PluginDetailBottomSheet(props: {
  /**
   * The result type is unknown because the sheet reports through its callbacks, not through a
   * value on closing.
   */
  handle: DialogHandle<unknown>;
  plugin: HubPluginItem;
  onInstall: () => void;
  onUninstall: () => void;
}): ReactNode {
  // The fractions are shares of 1. The actions go to DetailSheet and not straight to the panel:
  // build receives its versions of the callbacks, including the onClose the panel requires.
  // Passing props.onInstall directly to the panel would skip the closing step.
  return (
    <DetailSheet
      handle={props.handle}
      fractions={{ initial: 0.65, min: 0.35, max: 0.92 }}
      onInstall={props.onInstall}
      onUninstall={props.onUninstall}
      build={(callbacks) => <PluginDetailPanel plugin={props.plugin} {...callbacks} />}
    />
  );
}
