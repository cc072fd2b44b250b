/**
 * Declares types for global constants used without an import; the values come from elsewhere.
 */
declare const __API_BASE_URL__: string;
declare const __MEDIA_BASE_URL__: string;
declare const __WECHAT_APP_ID__: string;
declare const __WECHAT_AUTHORIZE_URL__: string;
declare const __SITE_ROOT_URL__: string;
declare const __INSTALLED_VERSION__: string;
declare const __SANDBOX__: boolean;
