/*
 * Draws the cards of a navigation flow: its entries and the empty slot for adding one. CardFrame
 * owns the layout for both; NavNodeCard fills it from a node and PlaceholderCard fills it with
 * question marks. The two exported entry cards are thin wrappers that add the default button text.
 * Nothing here holds state, and the action button leads straight to the caller's onTap.
 */
import { PictureOutlined, StarFilled } from '@ant-design/icons';
import {
  Assets,
  CardFooter,
  CommonContainer,
  CommonImageView,
  SideScroll,
  TagContainer,
} from '@talw/framework';
import type { BaseNavNodeData } from '@talw/models';
import { Button } from 'antd';
import type { ReactNode } from 'react';

/**
 * Only the red, green and blue parts, so that each use can append its own opacity inside rgba().
 */
const ORANGE = '255, 152, 0';
const tagText = { color: 'rgba(0, 0, 0, 0.38)', fontSize: 12 } as const;

/** Opacity of the star: a fifth per star, capped at full colour. */
const starOpacity = (stars: number) => Math.min(1, Math.max(0, stars * 0.2));

/**
 * What differs between cards. Picture and star arrive as finished elements, so the frame needs no
 * knowledge of nodes.
 */
interface CardFrameProps {
  selected: boolean;
  picture: ReactNode;
  title: string;
  /**
   * Exactly two, since the frame reads positions 0 and 1.
   */
  tags: [string, string];
  star: ReactNode;
  /**
   * Text rather than a number, which lets the placeholder show "?".
   */
  starText: string;
  footer: string;
  actionText: string;
  onAction: () => void;
}

function CardFrame(props: CardFrameProps): ReactNode {
  // The container has no padding so that the footer can reach its edges; the footer's lower
  // corners repeat the radius of 15. Title and tags share a SideScroll, while picture and star
  // stay outside it.
  return (
    <CommonContainer
      width={300}
      margin={4}
      radius={15}
      padding={0}
      color={0xffffffff}
      selected={props.selected}
      noBorder={!props.selected}
    >
      <div
        data-selected={props.selected}
        style={{ display: 'flex', alignItems: 'center', gap: 10, padding: '12px 10px 8px' }}
      >
        {props.picture}
        <SideScroll>
          <div style={{ fontSize: 14, fontWeight: 700 }}>{props.title}</div>
          <div style={{ display: 'flex', gap: 8, marginTop: 4 }}>
            <TagContainer maxRadius text={props.tags[0]} textStyle={tagText} />
            <TagContainer maxRadius text={props.tags[1]} textStyle={tagText} />
          </div>
        </SideScroll>
        {props.star}
        <span style={{ fontSize: 18, fontWeight: 700, color: '#9E9E9E' }}>{props.starText}</span>
      </div>
      <CardFooter alpha={230} style={{ borderRadius: '0 0 15px 15px', gap: 8 }}>
        <span
          style={{
            flex: 1,
            minWidth: 0,
            fontSize: 16,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
            paddingLeft: 10,
          }}
        >
          {props.footer}
        </span>
        <Button type="text" onClick={props.onAction}>
          {props.actionText}
        </Button>
      </CardFooter>
    </CommonContainer>
  );
}

/** A questionnaire or tool entry of a navigation flow; the two kinds look alike. */
function NavNodeCard(props: {
  node: BaseNavNodeData;
  selected: boolean;
  /**
   * Required here, because the exported wrappers have already filled in the default.
   */
  actionText: string;
  onTap: () => void;
}): ReactNode {
  const { node } = props;
  // Shown twice, as the second tag and in the footer. Missing minutes leave the bare unit, while 0
  // is kept and reads 0分钟.
  const minutes = `${node.minutes ?? ''}分钟`;
  // The star fades with the rating: 4 stars give an opacity of 0.8, and 5 or more give 1. The
  // number beside it is not capped.
  return (
    <CardFrame
      selected={props.selected}
      picture={
        <CommonImageView
          img={node.img}
          imgWidth={64}
          imgHeight={64}
          radius={32}
          fit="fill"
          placeholder={Assets.notFoundImage}
        />
      }
      title={node.text}
      tags={[node.contentLabel, minutes]}
      star={
        <StarFilled
          aria-label="星级"
          style={{ fontSize: 28, color: `rgba(${ORANGE}, ${starOpacity(node.stars)})` }}
        />
      }
      starText={String(node.stars)}
      footer={minutes}
      actionText={props.actionText}
      onAction={props.onTap}
    />
  );
}

export interface NavItemCardProps<N> {
  node: N;
  selected: boolean;
  /** "变更" in the flow editor. */
  actionText?: string;
  /**
   * Receives no node, so the caller has to bind the one it means.
   */
  onTap: () => void;
}

export function NavQuizItemCard(props: NavItemCardProps<BaseNavNodeData>): ReactNode {
  return (
    <NavNodeCard
      node={props.node}
      selected={props.selected}
      actionText={props.actionText ?? '变更'}
      onTap={props.onTap}
    />
  );
}

/**
 * Looks the same as NavQuizItemCard for equal props, but is a component type of its own, so React
 * remounts the card when one replaces the other.
 */
export function NavToolsItemCard(props: NavItemCardProps<BaseNavNodeData>): ReactNode {
  return (
    <NavNodeCard
      node={props.node}
      selected={props.selected}
      actionText={props.actionText ?? '变更'}
      onTap={props.onTap}
    />
  );
}

/** The empty slot after a flow entry, through which a node is added. */
export function PlaceholderCard(props: {
  selected: boolean;
  actionText?: string;
  /**
   * Replaces the default picture completely, including its 64px size, which matches the image of a
   * filled card.
   */
  icon?: ReactNode;
  onTap: () => void;
}): ReactNode {
  return (
    <CardFrame
      selected={props.selected}
      picture={
        props.icon ?? (
          <PictureOutlined aria-label="占位图" style={{ fontSize: 64, color: 'rgba(158, 158, 158, 0.49)' }} />
        )
      }
      title="???"
      tags={['???', '??分钟']}
      star={<StarFilled style={{ fontSize: 28, color: `rgba(${ORANGE}, 0.49)` }} />}
      starText="?"
      footer="??分钟"
      actionText={props.actionText ?? '新增'}
      onAction={props.onTap}
    />
  );
}
