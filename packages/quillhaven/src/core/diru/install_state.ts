/** The install state of a market skill or hub plugin as the hub stores show it; compared by identity. */
export const InstallState = Object.freeze({
  notInstalled: Symbol('InstallState.notInstalled'),
  installing: Symbol('InstallState.installing'),
  installed: Symbol('InstallState.installed'),
  uninstalling: Symbol('InstallState.uninstalling'),
  error: Symbol('InstallState.error'),
});
export type InstallState = (typeof InstallState)[keyof typeof InstallState];
