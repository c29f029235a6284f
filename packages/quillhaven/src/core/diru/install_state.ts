import { defineEnum, type EnumOf } from '@talw/framework';

/** The install state of a market skill or hub plugin as the hub stores show it; compared by identity. */
export const InstallState = defineEnum('InstallState', [
  'notInstalled',
  'installing',
  'installed',
  'uninstalling',
  'error',
]);
export type InstallState = EnumOf<typeof InstallState>;
