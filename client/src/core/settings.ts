// Fixed at build time (see vite.config.ts for the names of the environment settings).
export const settings = {
  /** Backend address, ends with "/". */
  apiBaseUrl: __API_BASE_URL__,
  /** Media address, path "/show/". */
  mediaBaseUrl: __MEDIA_BASE_URL__,
  wechatAppId: __WECHAT_APP_ID__,
  wechatAuthorizeUrl: __WECHAT_AUTHORIZE_URL__,
  /** Web site root, no trailing slash. */
  siteRootUrl: __SITE_ROOT_URL__,
  /** Version the simulated native shell reports as installed. */
  simulatedInstalledVersion: __INSTALLED_VERSION__,
} as const;
