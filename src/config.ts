import {devApiKey, devApiOrigin} from './devDefaults';

export interface AppConfig {
  apiBaseUrl: string;
  apiKey: string;
  defaultSni: string;
  authBotUrl: string;
  supportBotUrl: string;
  appDownloadUrl: string;
  appVersion: string;
}

/** Key of the development backend only; release builds bring their own. */
export const DEV_API_KEY = devApiKey;

// Each `process.env.NURVEK_*` is replaced with its value when the bundle is
// built (Metro through our Babel plugin, Vite through `define`).
function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

export const config: AppConfig = {
  apiBaseUrl: setting(
    process.env.NURVEK_API_BASE_URL,
    `${devApiOrigin}/api/v1`,
  ),
  apiKey: setting(process.env.NURVEK_API_KEY, DEV_API_KEY),
  defaultSni: setting(process.env.NURVEK_DEFAULT_SNI, 'www.microsoft.com'),
  authBotUrl: setting(
    process.env.NURVEK_AUTH_BOT_URL,
    'https://t.me/nurvek_authbot',
  ),
  supportBotUrl: setting(
    process.env.NURVEK_SUPPORT_BOT_URL,
    'https://t.me/nurvek_support_bot',
  ),
  appDownloadUrl: setting(
    process.env.NURVEK_APP_DOWNLOAD_URL,
    'https://nurvek.app/download',
  ),
  appVersion: '1.1.0',
};

/**
 * Why the store must not start with these settings, or undefined when it may.
 * A release build only ever talks to its backend over HTTPS.
 */
export function configProblem(
  cfg: AppConfig,
  isDev: boolean,
): string | undefined {
  if (!isDev && !cfg.apiBaseUrl.startsWith('https://')) {
    return 'Config: release build needs an https:// apiBaseUrl, store not started';
  }
  return undefined;
}
