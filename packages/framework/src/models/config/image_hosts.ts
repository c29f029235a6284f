/** Image hosts: addresses on either legacy host are served from the current one. Settings. */
export const ImageHosts = {
  legacyHost1: 'img.talwlab.cn',
  legacyHost2: 'cdn.talwlab.cn',
  currentHost: 'img.talwlab.com',
};

/** The address with the first legacy host that it contains replaced (every occurrence) by the current host. */
export function rewriteImageHost(url: string): string {
  const { legacyHost1, legacyHost2, currentHost } = ImageHosts;
  if (url === '') return url;
  if (url.includes(legacyHost1)) return url.replaceAll(legacyHost1, currentHost);
  if (url.includes(legacyHost2)) return url.replaceAll(legacyHost2, currentHost);
  return url;
}
