/*
 * Draws a navigation node as a card whose head holds image, title and tags and whose footer holds
 * progress and buttons. The first record alone decides the progress text and its colour. A click
 * on the start button turns the node into an argument list with nodeTapArgs and hands it to
 * onStart, so the caller decides what starting means.
 */
import { Button } from 'antd';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { ContentType } from '../models/user/user_task';
import { AppColors, Palette } from '../theme/app_colors';
import { cssColor } from '../theme/color';
import { CommonContainer, TagContainer } from '../widgets/containers';
import { Assets } from '../widgets/image/assets';
import { CommonImageView } from '../widgets/image/common_image_view';
import { type NavNodeView, nodeTapArgs, type OnNodeTap } from '../widgets/nav/nav_node';
import { registerChineseTimeAgo, TimeAgo } from '../widgets/time_ago';
import { CardFooter, SideScroll } from './card_footer';

/**
 * Built once when the module loads and shared by both tags.
 */
const tagText = { color: cssColor(Palette.black38), fontSize: 12 } as const;

export interface NavContentItemCardProps {
  node: NavNodeView;
  /** Without it there is no start button. */
  onStart?: OnNodeTap;
  onAction?: () => void;
  actionText?: string;
  /**
   * Decides alone whether the second button appears: with it set but no onAction, the button shows
   * and a click does nothing.
   */
  showAction?: boolean;
  /** The subject's records of this node, newest first (empty when none). */
  records: readonly { createTime: number }[];
  width?: number;
  margin?: number;
  /** Shadow colour handed to the card container (white: a faint black shadow). */
  bgColor?: number;
  /** ARGB colour of the button labels. */
  buttonTextColor?: number;
}

/**
 * Takes no width but keeps the footer row at least 48 pixels high when a button is left out.
 */
function EmptyButtonSpace(): ReactNode {
  return <span style={{ display: 'inline-block', height: 48 }} />;
}

/** A navigation node as a card with a start button and an optional second action. */
export function NavContentItemCard(props: NavContentItemCardProps): ReactNode {
  // The lazy initialiser runs the registration during the first render, before TimeAgo.format asks
  // for zh_CN further down; an effect would run only after that text was made. The state value is
  // unused.
  useState(registerChineseTimeAgo);
  const { node } = props;
  // Only null or undefined falls back to the main colour; 0 counts as a given, fully transparent
  // colour.
  const buttonColor = cssColor(props.buttonTextColor ?? AppColors.mainColor);
  // Undefined for an empty list, which leads to the grey 未完成.
  const first = props.records[0];
  return (
    <CommonContainer
      width={props.width}
      margin={props.margin}
      bgColor={props.bgColor}
      radius={15}
      padding={0}
      noBorder
    >
      <div style={{ display: 'flex', alignItems: 'center', padding: '15px 10px 0 10px' }}>
        <CommonImageView
          img={node.img}
          imgWidth={48}
          imgHeight={48}
          radius={24}
          fit="fill"
          placeholder={Assets.notFoundImage}
        />
        <span style={{ width: 15, flexShrink: 0 }} />
        <SideScroll>
          <div style={{ fontSize: 16, fontWeight: 700 }}>{node.text}</div>
          <div style={{ height: 5 }} />
          <div style={{ display: 'flex', gap: 8 }}>
            <TagContainer maxRadius text={ContentType.toName(node.contentType ?? 1)} textStyle={tagText} />
            {node.minutes ? (
              <TagContainer maxRadius text={`${node.minutes}分钟`} textStyle={tagText} />
            ) : null}
          </div>
        </SideScroll>
      </div>
      <CardFooter alpha={230} style={{ marginTop: 20, gap: 10 }}>
        <span style={{ width: 5, flexShrink: 0 }} />
        <span
          data-testid="nav-progress"
          style={{
            flex: 1,
            minWidth: 0,
            fontSize: 14,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            color: cssColor(first ? Palette.green : Palette.grey),
          }}
        >
          {first ? TimeAgo.format(first.createTime, { locale: 'zh_CN' }) : '未完成'}
        </span>
        {props.onStart ? (
          <Button
            type="text"
            style={{ color: buttonColor }}
            onClick={() => props.onStart?.(...nodeTapArgs(node))}
          >
            立即开始
          </Button>
        ) : (
          <EmptyButtonSpace />
        )}
        {props.showAction ? (
          <Button type="text" style={{ color: buttonColor }} onClick={props.onAction}>
            {props.actionText}
          </Button>
        ) : (
          <EmptyButtonSpace />
        )}
      </CardFooter>
    </CommonContainer>
  );
}
