/**
 * Deployment settings, fixed when the app is built (see README, "App settings").
 * Empty values fall back to the development defaults below.
 */
// Outside a Vite build (a Node benchmark) there is no env object: every setting takes its default.
const env: Partial<ImportMetaEnv> = import.meta.env ?? {};

/** Base address of the cloud service; by default the origin the app was loaded from. */
export function cloudBaseUrl(): string {
  const configured = (env.VITE_CLOUD_BASE_URL as string | undefined)?.trim();
  if (configured) return configured.replace(/\/+$/, '');
  return typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8787';
}

/** Development default of the report signing key; the service prints the same as a warning. */
export const developmentReportSigningKey = 'quorlin-dev-key-18';

export function reportSigningKey(): string {
  const configured = (env.VITE_REPORT_SIGNING_KEY as string | undefined)?.trim();
  return configured || developmentReportSigningKey;
}

export const appVersion = {
  version: (env.VITE_APP_VERSION as string | undefined) ?? '0.0.0',
  buildNumber: (env.VITE_APP_BUILD as string | undefined) ?? '0',
};
