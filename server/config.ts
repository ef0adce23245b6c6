import path from 'node:path';
import { DEFAULT_PORT, DEFAULT_SETTINGS as settings } from '../contract/settings';

export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user?: string;
  pass?: string;
}

export interface ServiceConfig {
  host: string;
  port: number;
  dataDir: string;
  /** Address used in links that leave the service (reset mails); never taken from a request's Host header. */
  publicUrl: string;
  apiKey: string;
  mapsKey: string;
  searchAppId: string;
  searchKey: string;
  /** Where map tiles come from; empty means the app draws its own offline base map. */
  mapTilesUrl: string;
  smtp: SmtpSettings | null;
  mailFrom: string;
  maxBodyBytes: number;
  maxUploadBytes: number;
  signInMaxFailures: number;
  signInWindowMs: number;
  resetLinkTtlMs: number;
  /** Folder of the built app to serve; null serves no app. */
  appDir: string | null;
  logLevel: string;
}

const MiB = 1024 * 1024;

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): ServiceConfig {
  const port = int(env.PORT, DEFAULT_PORT, 'PORT');
  const smtpHost = env.SMTP_HOST?.trim();
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: path.resolve(root, env.TERRAVELLUM_DATA || 'data'),
    publicUrl: (env.TERRAVELLUM_PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, ''),
    apiKey: env.TERRAVELLUM_API_KEY || settings.backend.apiKey,
    mapsKey: env.TERRAVELLUM_MAPS_KEY || settings.mapsKey,
    searchAppId: env.TERRAVELLUM_SEARCH_APP_ID || settings.searchAppId,
    searchKey: env.TERRAVELLUM_SEARCH_KEY || settings.searchKey,
    mapTilesUrl: env.TERRAVELLUM_MAP_TILES || '',
    smtp: smtpHost
      ? {
          host: smtpHost,
          port: int(env.SMTP_PORT, 587, 'SMTP_PORT'),
          secure: env.SMTP_SECURE === 'true',
          user: env.SMTP_USER || undefined,
          pass: env.SMTP_PASS || undefined,
        }
      : null,
    mailFrom: env.MAIL_FROM || 'Terravellum <no-reply@terravellum.local>',
    maxBodyBytes: int(env.TERRAVELLUM_MAX_BODY, MiB, 'TERRAVELLUM_MAX_BODY'),
    maxUploadBytes: int(env.TERRAVELLUM_MAX_UPLOAD, 10 * MiB, 'TERRAVELLUM_MAX_UPLOAD'),
    signInMaxFailures: int(env.TERRAVELLUM_SIGNIN_MAX_FAILURES, 10, 'TERRAVELLUM_SIGNIN_MAX_FAILURES'),
    signInWindowMs: 15 * 60 * 1000,
    resetLinkTtlMs: 60 * 60 * 1000,
    appDir: path.resolve(root, env.TERRAVELLUM_APP_DIR || 'www/browser'),
    logLevel: env.TERRAVELLUM_LOG || 'info',
  };
}

/** A configuration for tests and benchmarks: a given data folder, no app, quiet log. */
export function testConfig(dataDir: string, overrides: Partial<ServiceConfig> = {}): ServiceConfig {
  return {
    ...configFromEnv({}),
    dataDir,
    port: 0,
    publicUrl: 'http://127.0.0.1',
    appDir: null,
    logLevel: 'silent',
    ...overrides,
  };
}
