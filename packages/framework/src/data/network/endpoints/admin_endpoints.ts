import { defineEndpoints } from './endpoint_url';

/** User and permission administration. */
export const AdminEndpoints = defineEndpoints({
  importUser: '/workbench/importUser',
  queryAllUserPage: '/workbench/queryAllUserPage',
  queryAppPermission: '/workbench/queryAppPermission',
  queryAppPermissions: '/workbench/queryAppPermissions',
  queryUserAppPermissions: '/workbench/queryUserAppPermissions',
  updateUserInfo: '/workbench/updateUserInfo',
  updateUserPermission: '/workbench/updateUserPermission',
});
