/*
 * Draws one market skill as a column with a fixed header, a scrolling body and a fixed footer, and
 * offers the same column inside a bottom sheet. The panel keeps no state of its own: what it shows
 * comes from `detail`, and install, uninstall and close go out through callbacks. Installing to
 * another Diru takes a separate path, a dialog opened from the footer that works on the hub store
 * found in the service locator. In the sheet, the caller's callbacks first go to `DetailSheet`,
 * which hands a set of callbacks back through `build`, and the panel is wired to those.
 */
import { ClockCircleOutlined, CloseOutlined, DownloadOutlined, OrderedListOutlined } from '@ant-design/icons';
import { type DialogHandle, getIt, useDialogs } from '@talw/framework';
import { TalwMarkdown } from '@talw/widgets';
import { Button, Tag } from 'antd';
import type { ReactNode } from 'react';
import type { MarketSkillDetail } from '../../network/models/market_skill';
import { diruSkillHubStoreToken } from '../../stores/diru_skill_hub_store';
import { DiruInstallPicker } from './diru_install_picker';
import { DetailSheet, InstallButton } from './hub_common';
import { StyleTile } from './hub_icons';
import { detailBadge, formatHubDate, formatInstallCount, hubCategoryStyle, tint } from './hub_styles';

/** One market skill in full: header, tags, content and change log, install actions. */
export function SkillDetailPanel(props: {
  /**
   * Read afresh on each render and never copied, so a changed `installState` shows only once the
   * parent renders with the new detail.
   */
  detail: MarketSkillDetail;
  /**
   * Both actions are optional and reach `InstallButton` as they are, undefined included; the panel
   * does not check them against `installState`.
   */
  onInstall?: () => void;
  onUninstall?: () => void;
  onClose: () => void;
}): ReactNode {
  const { detail } = props;
  // Called even when the button that needs it is not drawn, because hooks must run in the same
  // order on each render.
  const dialogs = useDialogs();
  // A falsy result leaves the badge out, so the name then stands alone in its row.
  const badge = detailBadge(detail.badgeType);
  // A lookup that may come back empty, in which case the footer drops the button for installing to
  // another Diru and the rest still works. It is a plain read, not a subscription: a store
  // registered later appears only at the next render.
  const store = getIt.maybeGet(diruSkillHubStoreToken);
  // `minHeight: 0` on the column and on its middle part lets the body shrink below the height of
  // its content, so long markdown scrolls there while header and footer stay in view. The change
  // log is tested against undefined only, so an empty string would still draw its divider and
  // heading. The date in the footer is `updatedAt`, or `publishedAt` when there has been no
  // update.
  return (
    <div
      data-kind="skill-detail"
      style={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 12, padding: 16 }}>
        <StyleTile style={hubCategoryStyle(detail.category)} size={44} iconSize={22} />
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
            <span style={{ fontWeight: 700 }}>{detail.displayName}</span>
            {badge && (
              <span
                data-kind="badge"
                style={{
                  fontWeight: 700,
                  fontSize: 11,
                  color: badge.color,
                  background: tint(badge.color, 0.12),
                  borderRadius: 4,
                  padding: '1px 6px',
                }}
              >
                {badge.text}
              </span>
            )}
          </div>
          <div data-kind="detail-meta" style={{ fontSize: 12, color: '#9E9E9E', whiteSpace: 'pre' }}>
            {`v${detail.version} · ${detail.authorName}`}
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
      <div style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 16 }}>
        {detail.tags.length > 0 && (
          <div data-kind="tags" style={{ display: 'flex', flexWrap: 'wrap', gap: 6, marginBottom: 12 }}>
            {detail.tags.map((tag) => (
              <Tag key={tag} style={{ marginInlineEnd: 0 }}>
                #{tag}
              </Tag>
            ))}
          </div>
        )}
        <TalwMarkdown content={detail.content} />
        {detail.changelog !== undefined && (
          <div data-kind="changelog">
            <div style={{ borderTop: '1px solid rgba(0,0,0,0.08)', margin: '12px 0' }} />
            <div style={{ color: '#9E9E9E', fontSize: 12, marginBottom: 6 }}>更新记录</div>
            <TalwMarkdown content={detail.changelog} />
          </div>
        )}
      </div>
      <div
        style={{
          borderTop: '1px solid rgba(0,0,0,0.08)',
          padding: 12,
          display: 'flex',
          flexDirection: 'column',
          gap: 8,
        }}
      >
        <div data-kind="detail-stats" style={{ fontSize: 12, color: '#9E9E9E', display: 'flex', gap: 12 }}>
          <span>
            <DownloadOutlined /> 安装 {formatInstallCount(detail.installCount)}
          </span>
          <span>
            <ClockCircleOutlined /> {formatHubDate(detail.updatedAt ?? detail.publishedAt)}
          </span>
        </div>
        <InstallButton
          state={detail.installState}
          onInstall={props.onInstall}
          onUninstall={props.onUninstall}
        />
        {store && (
          <Button
            autoInsertSpace={false}
            block
            icon={<OrderedListOutlined />}
            onClick={() =>
              void dialogs.show<void>((handle) => (
                <DiruInstallPicker handle={handle} skill={detail} store={store} />
              ))
            }
          >
            安装到其他 Diru
          </Button>
        )}
      </div>
    </div>
  );
}

/** The skill detail in a draggable sheet (75 %, 40–95 %); it closes itself before it acts. */
export function SkillDetailBottomSheet(props: {
  /**
   * The dialog's result type is left open, since this sheet never produces a result itself.
   */
  handle: DialogHandle<unknown>;
  detail: MarketSkillDetail;
  /**
   * Required here, although the panel takes them as optional.
   */
  onInstall: () => void;
  onUninstall: () => void;
}): ReactNode {
  // The panel needs an `onClose` that this component does not receive, so it must come from the
  // callbacks `DetailSheet` passes to `build`. Wiring `props.onInstall` straight into the panel
  // would skip that wrapper, and with it the closing before the action.
  return (
    <DetailSheet
      handle={props.handle}
      fractions={{ initial: 0.75, min: 0.4, max: 0.95 }}
      onInstall={props.onInstall}
      onUninstall={props.onUninstall}
      build={(callbacks) => <SkillDetailPanel detail={props.detail} {...callbacks} />}
    />
  );
}
