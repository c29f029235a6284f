import { authStoreToken, getIt } from '@talw/framework';
import { ExpertDetailScreen, PermissionScreen, permissionApiToken } from '@talw/widgets';
import type { ReactNode } from 'react';
import { Global } from '../../app/global';
import type { PageArgs } from '../../routers/page_route';

/** Batch management and import belong to the clinical desktop editions. */
const BATCH_EDITION = true;

/** "/permission": the accounts of the signed-in administrator's merchant. */
export function PermissionScreenPage(): ReactNode {
  return (
    <PermissionScreen
      api={getIt.get(permissionApiToken)}
      admin={getIt.get(authStoreToken)}
      batchEdition={BATCH_EDITION}
      onOpen={(route) => Global.push(route)}
    />
  );
}

/** "/permission/expert/:merchant/:userId/:userType": one account. */
export function ExpertDetailScreenPage(props: { args: PageArgs }): ReactNode {
  const userId = Number(props.args.userId);
  const userType = Number(props.args.userType);
  return (
    <ExpertDetailScreen
      key={userId}
      api={getIt.get(permissionApiToken)}
      admin={getIt.get(authStoreToken)}
      userId={userId}
      userType={userType}
    />
  );
}
