/*
 * Draws one user as a card whose behaviour batchMode decides. In batch mode the card is the click
 * target and shows a checkbox; otherwise a click on the card does nothing and the details button
 * calls onTap. The card holds no state: the selection and both callbacks belong to the caller.
 */
import {
  AccountStatus,
  Assets,
  CommonContainer,
  CommonImageView,
  cssColor,
  type UserInfo,
  UserRoles,
  UserStatus,
} from '@talw/framework';
import { Button, Checkbox } from 'antd';
import type { ReactNode } from 'react';

const grey = { color: '#9E9E9E', fontSize: 12 } as const;
/**
 * The status label spreads this and then sets its own background, so the override has to stay
 * after the spread.
 */
const tag = { background: 'rgba(0, 0, 0, 0.05)', borderRadius: 10, padding: '0 8px', fontSize: 12 } as const;

/** A user of the administration grid: name, invite code, type, phone, status and times. */
export function ExpertCard(props: {
  user: UserInfo;
  batchMode: boolean;
  selected: boolean;
  onTap: () => void;
  onSelect: () => void;
  /** The product logo's address (a setting); the not-found picture when it fails. */
  logo?: string;
}): ReactNode {
  // The invite code falls back to "无" only on null or undefined, while the phone number does so on
  // empty text too.
  const { user } = props;
  // The checkbox has no handler of its own: it mirrors props.selected, and selecting is left to
  // the container's onClick. Giving the box a handler as well could run onSelect twice for one
  // click.
  return (
    <CommonContainer
      margin={4}
      radius={15}
      selected={props.selected}
      onClick={props.batchMode ? props.onSelect : undefined}
    >
      <div
        data-user={user.userId}
        style={{ display: 'flex', alignItems: 'center', gap: 8, opacity: user.opacity }}
      >
        {props.batchMode && <Checkbox checked={props.selected} aria-label={`选择 ${user.nickName}`} />}
        <CommonImageView
          img={props.logo}
          imgWidth={48}
          imgHeight={48}
          radius={24}
          placeholder={Assets.notFoundImage}
        />
        <div style={{ flex: 1, minWidth: 0, overflowX: 'auto' }}>
          <div style={{ whiteSpace: 'nowrap' }}>
            <span style={{ fontWeight: 'bold', fontSize: 18, color: cssColor(user.statusColor) }}>
              {user.nickName}
            </span>{' '}
            <span style={grey}>{user.code ?? '无'}</span>
          </div>
          <div style={{ display: 'flex', gap: 6, whiteSpace: 'nowrap' }}>
            <span style={tag}>{UserRoles.text(user.type)}</span>
            <span style={tag}>{user.phoneNumber || '无'}</span>
          </div>
        </div>
      </div>
      <div style={{ display: 'flex', alignItems: 'center', gap: 8, marginTop: 8 }}>
        <span
          data-status
          style={{ ...tag, background: cssColor(UserStatus.toColor(user.status)), opacity: user.opacity }}
        >
          {AccountStatus.text(user.status)}
        </span>
        <div style={{ flex: 1, ...grey }}>
          <div>{`注册：${user.createTimeStr}`}</div>
          <div>{`登录：${user.loginTimeStr}`}</div>
        </div>
        {!props.batchMode && (
          <Button size="small" onClick={props.onTap}>
            详情
          </Button>
        )}
      </div>
    </CommonContainer>
  );
}
