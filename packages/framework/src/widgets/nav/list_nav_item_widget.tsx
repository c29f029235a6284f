/*
 * Draws one content node as a card: round image, title, optional intro, table type tag and rating.
 * Tapping the card passes the node through `nodeTapArgs`, which fills in missing values, and hands
 * the resulting four arguments to `onNodeTap`. The tag applies the same default table type, so a
 * node without one reports 15 on a tap and shows `none`. An image that fails to load is replaced
 * by the not-found asset.
 */
import { StarFilled } from '@ant-design/icons';
import type { ReactNode } from 'react';
import { Palette } from '../../theme/app_colors';
import { cssColor, withAlpha, withOpacity } from '../../theme/color';
import { CommonCard } from '../display';
import { Assets } from '../image/assets';
import { CommonImageView } from '../image/common_image_view';
import { type NavNodeView, nodeTapArgs, type OnNodeTap, tableTypeName } from './nav_node';

/**
 * Cuts text to one line. It takes effect only where the width is bounded, which is why the title
 * has `maxWidth` 100% and its flex column `minWidth` 0; otherwise a long title would widen the
 * row.
 */
const ellipsis = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/** One node of a navigation category as a tappable row. */
export function ListNavItemWidget(props: { node: NavNodeView; onNodeTap: OnNodeTap }): ReactNode {
  const { node } = props;
  // Limits the star's opacity to the range 0 to 1, as each star adds 0.2: a rating of 3 gives 0.6,
  // and 7 counts as 5 and gives 1. The number beside the star is the node's own value, not this
  // limited one.
  const stars = Math.min(5, Math.max(0, node.stars));
  return (
    <div style={{ padding: '0 5px 5px 5px' }}>
      <CommonCard onTap={() => props.onNodeTap(...nodeTapArgs(node))}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 10 }}>
          <CommonImageView
            img={node.img}
            imgWidth={48}
            imgHeight={48}
            radius={24}
            fit="cover"
            placeholder={Assets.notFoundImage}
          />
          <div
            style={{
              flex: 1,
              minWidth: 0,
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-start',
            }}
          >
            <span style={{ fontSize: 16, fontWeight: 700, maxWidth: '100%', ...ellipsis }}>{node.text}</span>
            {node.intro ? (
              <>
                <span style={{ height: 4 }} />
                <span
                  style={{
                    color: cssColor(Palette.grey),
                    fontSize: 14,
                    display: '-webkit-box',
                    WebkitLineClamp: 2,
                    WebkitBoxOrient: 'vertical',
                    overflow: 'hidden',
                  }}
                >
                  {node.intro}
                </span>
              </>
            ) : null}
            <span style={{ height: 8 }} />
            <span
              data-testid="table-type-tag"
              style={{
                color: cssColor(0xffc1911b),
                fontSize: 12,
                fontWeight: 700,
                background: cssColor(withAlpha(Palette.orangeAccent, 40)),
                borderRadius: 1,
                padding: '2px 8px',
              }}
            >
              {tableTypeName(node.tableType)}
            </span>
          </div>
          <span style={{ display: 'flex', alignItems: 'center' }}>
            <StarFilled
              data-testid="node-star"
              style={{ fontSize: 28, color: cssColor(withOpacity(Palette.orange, stars * 0.2)) }}
            />
            <span style={{ width: 5 }} />
            <span style={{ color: cssColor(Palette.grey), fontSize: 18, fontWeight: 700 }}>{node.stars}</span>
          </span>
        </div>
      </CommonCard>
    </div>
  );
}
