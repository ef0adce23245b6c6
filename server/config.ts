import fs from 'node:fs';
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
  /** A session ends when it has not been used for this long; every use renews it. */
  sessionLifetimeMs: number;
  /** Sign-up attempts within the account window for one e-mail address, and from one client address. */
  signUpLimit: number;
  signUpClientLimit: number;
  /** Password-reset requests within the account window for one e-mail address, and from one client address. */
  resetLimit: number;
  resetClientLimit: number;
  accountLimitWindowMs: number;
  /** Threads that hash passwords, apart from those that read and write files. */
  hashThreads: number;
  /** Origins whose pages may call the service from another origin: the phone shells' and the service's own. */
  appOrigins: string[];
  /** Bytes a live connection's socket may hold before answers wait (one per subscription, the newest). */
  liveQueueBytes: number;
  /** How long a live connection may stay over that before it is closed, to reconnect. */
  liveStallMs: number;
  /** Folder of the built app to serve; null serves no app. */
  appDir: string | null;
  logLevel: string;
}

const MiB = 1024 * 1024;
const DAY = 24 * 60 * 60 * 1000;

function int(value: string | undefined, fallback: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isInteger(n) || n < 0) throw new Error(`${name} must be a whole number, got "${value}"`);
  return n;
}

/** The log's levels, quietest first. Requests are logged at `debug`, start notes at `info`. */
const LOG_LEVELS = ['silent', 'fatal', 'error', 'warn', 'info', 'debug', 'trace'];

/** By default the log holds only warnings and errors; the start line is printed apart from it. */
function logLevel(value: string | undefined): string {
  if (value === undefined || value === '') return 'warn';
  const level = value.trim().toLowerCase();
  if (!LOG_LEVELS.includes(level)) throw new Error(`TERRAVELLUM_LOG must be one of ${LOG_LEVELS.join(', ')}, got "${value}"`);
  return level;
}

/** Where a wrapped phone build's pages come from (the shells of iOS and Android). */
const PHONE_SHELL_ORIGINS = ['capacitor://localhost', 'https://localhost', 'http://localhost'];

function origins(value: string | undefined, fallback: string[]): string[] {
  if (value === undefined || value.trim() === '') return [...new Set(fallback)];
  return value
    .split(',')
    .map((o) => o.trim())
    .filter((o) => o !== '')
    .map((o) => {
      // "capacitor://localhost" has no origin to the URL parser, so the text is checked as a whole instead.
      if (!/^[a-z][a-z0-9+.-]*:\/\/[^/?#\s]+$/i.test(o))
        throw new Error(`TERRAVELLUM_APP_ORIGINS holds "${o}", which is not an origin like https://app.example.com`);
      return o.toLowerCase();
    });
}

export function configFromEnv(env: NodeJS.ProcessEnv = process.env, root = process.cwd()): ServiceConfig {
  const port = int(env.PORT, DEFAULT_PORT, 'PORT');
  const smtpHost = env.SMTP_HOST?.trim();
  const publicUrl = (env.TERRAVELLUM_PUBLIC_URL || `http://localhost:${port}`).replace(/\/+$/, '');
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: path.resolve(root, env.TERRAVELLUM_DATA || 'data'),
    publicUrl,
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
    sessionLifetimeMs: int(env.TERRAVELLUM_SESSION_DAYS, 30, 'TERRAVELLUM_SESSION_DAYS') * DAY,
    signUpLimit: int(env.TERRAVELLUM_SIGNUP_LIMIT, 5, 'TERRAVELLUM_SIGNUP_LIMIT'),
    signUpClientLimit: int(env.TERRAVELLUM_SIGNUP_CLIENT_LIMIT, 20, 'TERRAVELLUM_SIGNUP_CLIENT_LIMIT'),
    resetLimit: int(env.TERRAVELLUM_RESET_LIMIT, 3, 'TERRAVELLUM_RESET_LIMIT'),
    resetClientLimit: int(env.TERRAVELLUM_RESET_CLIENT_LIMIT, 20, 'TERRAVELLUM_RESET_CLIENT_LIMIT'),
    accountLimitWindowMs: 60 * 60 * 1000,
    hashThreads: Math.max(1, int(env.TERRAVELLUM_HASH_THREADS, 2, 'TERRAVELLUM_HASH_THREADS')),
    appOrigins: origins(env.TERRAVELLUM_APP_ORIGINS, [...PHONE_SHELL_ORIGINS, new URL(publicUrl).origin, `http://localhost:${port}`]),
    liveQueueBytes: int(env.TERRAVELLUM_LIVE_QUEUE_BYTES, 4 * MiB, 'TERRAVELLUM_LIVE_QUEUE_BYTES'),
    liveStallMs: int(env.TERRAVELLUM_LIVE_STALL_MS, 15_000, 'TERRAVELLUM_LIVE_STALL_MS'),
    appDir: path.resolve(root, env.TERRAVELLUM_APP_DIR || 'www/browser'),
    logLevel: logLevel(env.TERRAVELLUM_LOG),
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
    // Tests and benchmarks make many accounts from one address; the tests of these limits set their own.
    signUpLimit: 1_000_000,
    signUpClientLimit: 1_000_000,
    resetLimit: 1_000_000,
    resetClientLimit: 1_000_000,
    ...overrides,
  };
}

/**
 * Why the service must not start with this configuration, or null. The web build it serves carries the API key
 * of the build settings; a different TERRAVELLUM_API_KEY would refuse every call of that app.
 */
export function startRefusal(config: ServiceConfig): string | null {
  const servesApp = config.appDir !== null && fs.existsSync(path.join(config.appDir, 'index.html'));
  if (servesApp && config.apiKey !== settings.backend.apiKey) {
    return (
      'TERRAVELLUM_API_KEY differs from the apiKey that the served app was built with (BACKEND_CONFIG in src/environments/settings.json), ' +
      'so every call of the app would be refused. Put the same key into the build settings and run "npm run build", or unset TERRAVELLUM_API_KEY.'
    );
  }
  return null;
}

/** One plain line for a failed listen, or null when the error is no such common case. */
export function listenFailureText(error: unknown, config: Pick<ServiceConfig, 'host' | 'port'>): string | null {
  const code = (error as NodeJS.ErrnoException | null)?.code;
  if (code === 'EADDRINUSE')
    return `Port ${config.port} is already in use on ${config.host}. Stop the program that uses it, or choose another port with PORT (for example PORT=8200 npm start).`;
  if (code === 'EACCES')
    return `Port ${config.port} may not be used by this user on ${config.host}. Choose another port with PORT (for example PORT=8200 npm start).`;
  if (code === 'EADDRNOTAVAIL')
    return `The address ${config.host} is not one of this machine's. Set HOST to one of its addresses (or 0.0.0.0).`;
  return null;
}
