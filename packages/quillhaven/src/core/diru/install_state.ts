import { Application, defineEnum, type EnumOf } from '@talw/framework';

/** The install state of a market skill or hub plugin as the hub stores show it; compared by identity. */
export const InstallState = defineEnum('InstallState', [
  'notInstalled',
  'installing',
  'installed',
  'uninstalling',
  'error',
]);
export type InstallState = EnumOf<typeof InstallState>;

/** A failed install says why in the page: the button alone only offers "重试". */
export function toastInstallFailure(error: unknown): void {
  Application.toast(`安装失败: ${error instanceof Error ? error.message : String(error)}`);
}
