/** Where the app's packaged assets are served from. */
export const Assets = {
  /** Prefix of asset addresses; the app serves "assets/…" from its root. */
  base: '/',
  notFoundImage: 'assets/images/image_not_found.png',
  appIcon: 'assets/icons/ic_appicon.png',
  defaultAvatar: 'assets/images/default_avatar.png',

  url(path: string): string {
    return Assets.base + path.replace(/^\/+/, '');
  },
};
