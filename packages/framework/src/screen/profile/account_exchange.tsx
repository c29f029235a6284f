/*
 * Lists the stored accounts as cards and reports the chosen one through `onSwitch`; the switch
 * itself is left to the caller. The account whose id equals the auth store's `userId` gets a label
 * in place of the button, so it cannot be picked again.
 */
import { SwapOutlined } from '@ant-design/icons';
import { Button } from 'antd';
import type { ReactNode } from 'react';
import { useEffect, useState } from 'react';
import type { UserInfo } from '../../models/user/user_info';
import type { AuthStore } from '../../stores/auth_store';
import { Palette } from '../../theme/app_colors';
import { cssColor } from '../../theme/color';
import { CommonContainer } from '../../widgets/containers';
import { CommonImageView } from '../../widgets/image/common_image_view';

/** The accounts stored on this device, in the account switch dialog. */
export function AccountExchange(props: {
  users: ReadonlyMap<string, UserInfo>;
  authStore: AuthStore;
  onSwitch: (user: UserInfo) => void;
}): ReactNode {
  // Starts empty, so the first render shows no cards; the effect below fills the list right after
  // it.
  const [accounts, setAccounts] = useState<UserInfo[]>([]);
  // Only the values are used, in the map's insertion order. The effect compares the map by
  // reference: adding an account to the same map does not refresh the list, so the caller has to
  // pass a new map.
  useEffect(() => setAccounts([...props.users.values()]), [props.users]);
  return (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 15, minWidth: 360 }}>
      {accounts.map((user) => (
        <CommonContainer key={`${user.merchant ?? ''}-${user.phoneNumber ?? ''}-${user.userId}`}>
          <div data-testid="stored-account" style={{ display: 'flex', alignItems: 'center', gap: 12 }}>
            <CommonImageView img={user.formatAvatar} imgWidth={32} imgHeight={32} radius={16} fit="cover" />
            <div style={{ flex: 1, minWidth: 0 }}>
              <div>{`${user.nickName} ${user.merchant ?? ''}`}</div>
              <div style={{ fontSize: 12, color: cssColor(Palette.grey600) }}>
                {`${user.userId} ${user.phoneNumber ?? ''}`}
              </div>
            </div>
            {user.userId === props.authStore.userId ? (
              <span style={{ color: cssColor(Palette.green) }}>当前账号</span>
            ) : (
              <Button
                aria-label={`切换到 ${user.userId}`}
                icon={<SwapOutlined />}
                onClick={() => props.onSwitch(user)}
              />
            )}
          </div>
        </CommonContainer>
      ))}
    </div>
  );
}
