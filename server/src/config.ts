/**
 * Settings of the reference server, read from the environment.
 *
 *   PACTORA_HOST          address to listen on                      default 127.0.0.1
 *   PACTORA_PORT          port to listen on; 0 picks a free port    default 28080
 *   PACTORA_DATA_DIR      data folder: the SQLite database
 *                         (pactora.db) and the file store (files/)  default <repo>/.data
 *   PACTORA_CLIENT_DIR    the built client served at /              default <repo>/app/dist
 *   PACTORA_SESSION_DAYS  lifetime of a login session in days       default 180
 *   PACTORA_LOG_LEVEL     fatal, error, warn, info, debug, trace
 *                         or silent                                 default info
 *   PACTORA_CORS_ORIGINS  comma-separated origins allowed to call
 *                         with credentials (native shells); empty
 *                         means same origin only                    default empty
 *
 * Relative folder settings are resolved against the current working folder.
 */
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface Config {
  host: string;
  port: number;
  dataDir: string;
  /** `<dataDir>/pactora.db` */
  databaseFile: string;
  /** `<dataDir>/files`, served under /fileserversavepath/ */
  filesDir: string;
  clientDir: string;
  sessionDays: number;
  logLevel: LogLevel;
  corsOrigins: string[];
}

export const LOG_LEVELS = ['fatal', 'error', 'warn', 'info', 'debug', 'trace', 'silent'] as const;
export type LogLevel = (typeof LOG_LEVELS)[number];

/** The server package folder (the parent of src/). */
export const SERVER_DIR = path.resolve(fileURLToPath(new URL('.', import.meta.url)), '..');
const REPO_DIR = path.resolve(SERVER_DIR, '..');

export const DEFAULTS = {
  host: '127.0.0.1',
  port: 28080,
  dataDir: path.join(REPO_DIR, '.data'),
  clientDir: path.join(REPO_DIR, 'app', 'dist'),
  sessionDays: 180,
  logLevel: 'info' as LogLevel,
} as const;

export class ConfigError extends Error {}

function text(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number, min: number, max: number): number {
  const raw = text(env, name);
  if (raw === undefined) return fallback;
  if (!/^\d+$/.test(raw) || Number(raw) < min || Number(raw) > max) {
    throw new ConfigError(`${name} must be a whole number from ${min} to ${max}, got "${raw}"`);
  }
  return Number(raw);
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const dataDir = path.resolve(text(env, 'PACTORA_DATA_DIR') ?? DEFAULTS.dataDir);
  const logLevel = (text(env, 'PACTORA_LOG_LEVEL') ?? DEFAULTS.logLevel).toLowerCase();
  if (!(LOG_LEVELS as readonly string[]).includes(logLevel)) {
    throw new ConfigError(`PACTORA_LOG_LEVEL must be one of ${LOG_LEVELS.join(', ')}, got "${logLevel}"`);
  }
  return {
    host: text(env, 'PACTORA_HOST') ?? DEFAULTS.host,
    port: integer(env, 'PACTORA_PORT', DEFAULTS.port, 0, 65535),
    dataDir,
    databaseFile: path.join(dataDir, 'pactora.db'),
    filesDir: path.join(dataDir, 'files'),
    clientDir: path.resolve(text(env, 'PACTORA_CLIENT_DIR') ?? DEFAULTS.clientDir),
    sessionDays: integer(env, 'PACTORA_SESSION_DAYS', DEFAULTS.sessionDays, 1, 3650),
    logLevel: logLevel as LogLevel,
    corsOrigins: (text(env, 'PACTORA_CORS_ORIGINS') ?? '')
      .split(',')
      .map((origin) => origin.trim().replace(/\/+$/, ''))
      .filter(Boolean),
  };
}
