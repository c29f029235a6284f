import { CommonContainer, type UserInfo, UserRoles } from '@talw/framework';
import { Checkbox } from 'antd';
import type { ReactNode } from 'react';

/** A user of the permission screen: name, id, type and, in batch mode, a check box. */
export function ExpertCard(props: {
  user: UserInfo;
  batchMode: boolean;
  selected: boolean;
  onTap: () => void;
  onSelect: () => void;
}): ReactNode {
  const { user } = props;
  return (
    <CommonContainer
      margin={4}
      radius={15}
      selected={props.selected}
      onClick={props.batchMode ? props.onSelect : props.onTap}
    >
      <div style={{ display: 'flex', alignItems: 'center', gap: 8 }}>
        {props.batchMode && <Checkbox checked={props.selected} aria-label={`选择 ${user.nickName}`} />}
        <div style={{ flex: 1, minWidth: 0 }}>
          <div style={{ fontWeight: 'bold', fontSize: 16 }}>{user.nickName}</div>
          <div
            style={{ color: '#9E9E9E', fontSize: 12 }}
          >{`UID:${user.userId} · ${UserRoles.text(user.type)}`}</div>
        </div>
      </div>
    </CommonContainer>
  );
}
