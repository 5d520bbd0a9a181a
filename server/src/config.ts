import { fileURLToPath } from 'node:url';
import path from 'node:path';
import { loadReportConfig, type ReportConfig } from './reports/report-config.js';

/** Every setting of the service, read from the environment with embedded defaults. */
export interface ServerConfig {
  host: string;
  port: number;
  /** Folder of the built app to serve at "/", or null to serve the API only. */
  appDir: string | null;
  /** Folder holding the default SQLite file. */
  dataDir: string;
  /** PostgreSQL connection text; when empty the SQLite file is used. */
  databaseUrl: string | null;
  logLevel: string;
  /** Report generation: signing, limits and the report writer. */
  reports: ReportConfig;
}

const serverRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export const defaultConfig: ServerConfig = {
  host: '127.0.0.1',
  port: 8787,
  appDir: path.resolve(serverRoot, '../app/dist'),
  dataDir: path.resolve(serverRoot, 'data'),
  databaseUrl: null,
  logLevel: 'info',
  reports: loadReportConfig({}),
};

function intSetting(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const raw = env[name];
  if (raw === undefined || raw === '') return fallback;
  const value = Number(raw);
  if (!Number.isInteger(value))
    throw new Error(`Setting ${name} must be an integer, got "${raw}".`);
  return value;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: env.HOST || defaultConfig.host,
    port: intSetting(env, 'PORT', defaultConfig.port),
    appDir:
      env.APP_DIR === '' ? null : env.APP_DIR ? path.resolve(env.APP_DIR) : defaultConfig.appDir,
    dataDir: env.DATA_DIR ? path.resolve(env.DATA_DIR) : defaultConfig.dataDir,
    databaseUrl: env.DATABASE_URL || null,
    logLevel: env.LOG_LEVEL || defaultConfig.logLevel,
    reports: loadReportConfig(env),
  };
}
