// Settings of the service, read from the environment. A malformed value stops the start with a message
// that names it.

import { resolve } from "node:path";
import type { LogLevel, ServerOptions } from "./app.ts";

export interface ServerSettings extends Omit<ServerOptions, "log" | "corsOrigins" | "ownOrigins" | "appDir"> {
  port: number;
  appDir: string;
  host: string;
  /** null: the default list, which includes the service's own origin. */
  corsOrigins: string[] | null;
  logLevel: LogLevel;
}

const MB = 1024 * 1024;

/** How much the service takes on at once, unless the environment says otherwise. */
export const DEFAULT_LIMITS = {
  uploadIdleMs: 30_000,
  // A 2G phone sends some KB a second; a body far slower than that is holding a slot, not uploading.
  uploadMinBytesPerSecond: 512,
  uploadRateWindowMs: 30_000,
  // Four large photos over a slow mobile link take minutes, not an hour.
  uploadDeadlineMs: 60 * 60_000,
  headersTimeoutMs: 10_000,
  // A browser opens six at most to one host; the rest is room for clients behind one shared address.
  maxConnectionsPerClient: 100,
  maxUploads: 100,
  maxUploadsPerClient: 20,
  submissionsPerMinute: 60,
  minFreeDiskBytes: 1024 * MB,
} as const;

const LOG_LEVELS: readonly LogLevel[] = ["info", "debug"];

export const APP_ORIGINS = ["capacitor://localhost", "https://localhost", "http://localhost"];

export function readServerSettings(env: NodeJS.ProcessEnv, cwd = process.cwd()): ServerSettings {
  const port = integer(env, "PORT", 8080);
  if (port > 65535) throw new Error(`PORT must be at most 65535: "${env.PORT}"`);
  const maxFileBytes = integer(env, "MAX_FILE_BYTES", 20 * MB);
  const maxRequestBytes = integer(env, "MAX_REQUEST_BYTES", 80 * MB);
  if (maxFileBytes === 0 || maxRequestBytes === 0)
    throw new Error("MAX_FILE_BYTES and MAX_REQUEST_BYTES must be above 0");
  const uploadIdleSeconds = positive(env, "UPLOAD_IDLE_SECONDS", DEFAULT_LIMITS.uploadIdleMs / 1000);
  const rateWindowSeconds = positive(
    env,
    "UPLOAD_RATE_WINDOW_SECONDS",
    DEFAULT_LIMITS.uploadRateWindowMs / 1000,
  );
  const deadlineSeconds = positive(env, "UPLOAD_DEADLINE_SECONDS", DEFAULT_LIMITS.uploadDeadlineMs / 1000);
  const maxUploadsPerClient = positive(env, "MAX_UPLOADS_PER_CLIENT", DEFAULT_LIMITS.maxUploadsPerClient);
  const maxConnectionsPerClient = positive(
    env,
    "MAX_CONNECTIONS_PER_CLIENT",
    DEFAULT_LIMITS.maxConnectionsPerClient,
  );
  // Each upload holds a connection of its own.
  if (maxConnectionsPerClient < maxUploadsPerClient)
    throw new Error("MAX_CONNECTIONS_PER_CLIENT must be at least MAX_UPLOADS_PER_CLIENT");
  const origins = env.CORS_ORIGINS?.trim();
  return {
    port,
    host: env.HOST?.trim() || "127.0.0.1",
    dataDir: resolve(cwd, env.DATA_DIR?.trim() || "data"),
    appDir: resolve(cwd, env.APP_DIR?.trim() || "dist"),
    maxFileBytes,
    maxRequestBytes,
    uploadIdleMs: uploadIdleSeconds * 1000,
    uploadMinBytesPerSecond: integer(
      env,
      "UPLOAD_MIN_BYTES_PER_SECOND",
      DEFAULT_LIMITS.uploadMinBytesPerSecond,
    ),
    uploadRateWindowMs: rateWindowSeconds * 1000,
    uploadDeadlineMs: deadlineSeconds * 1000,
    headersTimeoutMs: DEFAULT_LIMITS.headersTimeoutMs,
    maxConnectionsPerClient: positive(
      env,
      "MAX_CONNECTIONS_PER_CLIENT",
      DEFAULT_LIMITS.maxConnectionsPerClient,
    ),
    maxUploads: positive(env, "MAX_UPLOADS", DEFAULT_LIMITS.maxUploads),
    maxUploadsPerClient,
    submissionsPerMinute: positive(env, "SUBMISSIONS_PER_MINUTE", DEFAULT_LIMITS.submissionsPerMinute),
    minFreeDiskBytes: integer(env, "MIN_FREE_DISK_BYTES", DEFAULT_LIMITS.minFreeDiskBytes),
    corsOrigins: origins
      ? origins
          .split(",")
          .map((origin) => origin.trim())
          .filter(Boolean)
      : null,
    logLevel: logLevel(env),
  };
}

/** The origins allowed by default: the service's own and those of the native and local app. */
export function defaultCorsOrigins(ownOrigin: string): string[] {
  return [ownOrigin, ...APP_ORIGINS];
}

function logLevel(env: NodeJS.ProcessEnv): LogLevel {
  const text = env.LOG_LEVEL?.trim().toLowerCase();
  if (!text) return "info";
  const level = LOG_LEVELS.find((known) => known === text);
  if (level === undefined)
    throw new Error(`LOG_LEVEL must be one of ${LOG_LEVELS.join(", ")}: "${env.LOG_LEVEL}"`);
  return level;
}

function positive(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const value = integer(env, name, fallback);
  if (value === 0) throw new Error(`${name} must be above 0`);
  return value;
}

function integer(env: NodeJS.ProcessEnv, name: string, fallback: number): number {
  const text = env[name]?.trim();
  if (!text) return fallback;
  if (!/^\d+$/.test(text)) throw new Error(`${name} must be a whole number: "${text}"`);
  return Number(text);
}
