/*
 * Connects two routes to shared account screens, giving both the permission API and the signed-in
 * store, looked up at render time.
 */
import { authStoreToken, Config, getIt } from '@talw/framework';
import { browserSaveFile, ExpertDetailScreen, PermissionScreen, permissionApiToken } from '@talw/widgets';
import type { ReactNode } from 'react';
import { Global } from '../../app/global';
import type { PageArgs } from '../../routers/page_route';

/** Batch management and import belong to the clinical desktop edition. */
const BATCH_APP_CODE = 'tallowen_clinical_desktop';

/** "/permission": the accounts of the signed-in administrator's merchant. */
export function PermissionScreenPage(): ReactNode {
  // The batch features depend on an exact match of the app code.
  return (
    <PermissionScreen
      api={getIt.get(permissionApiToken)}
      admin={getIt.get(authStoreToken)}
      batchEdition={Config.appCode === BATCH_APP_CODE}
      onOpen={(route) => Global.push(route)}
      saveFile={browserSaveFile}
    />
  );
}

/** "/permission/expert/:merchant/:userId/:userType": one account. */
export function ExpertDetailScreenPage(props: { args: PageArgs }): ReactNode {
  // Route arguments become numbers here; text that isn't numeric gives NaN.
  const userId = Number(props.args.userId);
  const userType = Number(props.args.userType);
  // The key remounts the screen for another user id, so no state carries over; a different type
  // alone doesn't.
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
