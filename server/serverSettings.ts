// Settings of the service, read from the environment. A malformed value stops the start with a message
// that names it.

import { availableParallelism } from "node:os";
import { resolve } from "node:path";
import { isProxyAddress, originOf } from "./origins.ts";
import type { LogLevel, ServerOptions } from "./serverOptions.ts";
import type { DocumentsSetting } from "./store/documentStore.ts";
import { DEFAULT_POOL_SIZE, maskPassword } from "./store/postgres/PostgresStore.ts";

export interface ServerSettings extends Omit<ServerOptions, "log" | "corsOrigins" | "ownOrigins" | "appDir"> {
  port: number;
  appDir: string;
  host: string;
  /** null: the default list, the origins of the native and local app (the service's own always pass). */
  corsOrigins: string[] | null;
  /** The origins the service's pages are reached at behind a proxy, besides its own addresses. */
  publicOrigins: string[];
  /** The proxies whose X-Forwarded-For and X-Forwarded-Proto are believed; none unless given. */
  trustProxy: string[];
  logLevel: LogLevel;
  /** Service processes on the one port; 1 serves from this process alone. */
  workers: number;
}

/** More processes than this gain little: they wait on the one disk and the one database. */
const MOST_DEFAULT_WORKERS = 8;

const MB = 1024 * 1024;
const MIN_TWO_FACTOR_KEY_LENGTH = 32;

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

const APP_ORIGINS = ["capacitor://localhost", "https://localhost", "http://localhost"];
/** Vite's dev server (`npm run dev`) at its default port, by either name of the loopback host. */
const DEV_SERVER_ORIGINS = ["http://localhost:5173", "http://127.0.0.1:5173"];
/** Where the app posts from besides the service's own origins: the native app and the local app. */
export const DEFAULT_CORS_ORIGINS = [...APP_ORIGINS, ...DEV_SERVER_ORIGINS];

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
    databaseUrl: databaseUrl(env),
    databasePoolSize: positive(env, "DATABASE_POOL_SIZE", DEFAULT_POOL_SIZE),
    documents: documentsSetting(env, cwd),
    corsOrigins: origins
      ? origins
          .split(",")
          .map((origin) => origin.trim())
          .filter(Boolean)
      : null,
    publicOrigins: list(env, "PUBLIC_ORIGIN").map((text) => {
      const origin = originOf(text);
      if (origin === null)
        throw new Error(
          `PUBLIC_ORIGIN must be origins such as https://agency.example, without a path: "${text}"`,
        );
      return origin;
    }),
    trustProxy: list(env, "TRUST_PROXY").map((text) => {
      if (!isProxyAddress(text))
        throw new Error(
          `TRUST_PROXY must be IP addresses or ranges such as 10.0.0.0/8, or loopback: "${text}"`,
        );
      return text;
    }),
    logLevel: logLevel(env),
    ...mailSettings(env),
    retentionDays: retentionDays(env),
    ...twoFactorSettings(env),
    workers: positive(env, "WORKERS", Math.min(availableParallelism(), MOST_DEFAULT_WORKERS)),
  };
}

function mailSettings(env: NodeJS.ProcessEnv): { smtpUrl: string | null; mailFrom: string | null } {
  const url = env.SMTP_URL?.trim() || null;
  const from = env.MAIL_FROM?.trim() || null;
  if (url !== null && (!/^smtps?:\/\/[^/]/.test(url) || !URL.canParse(url))) {
    throw new Error(`SMTP_URL must be an smtp:// or smtps:// URL: "${maskPassword(url)}"`);
  }
  if (from !== null && !/^[^\s@<>]+@[^\s@<>]+$/.test(/<([^<>]*)>$/.exec(from)?.[1] ?? from)) {
    throw new Error(`MAIL_FROM must be an address such as "Agency <noreply@agency.example>": "${from}"`);
  }
  if (url !== null && from === null) throw new Error("MAIL_FROM must be set with SMTP_URL");
  return { smtpUrl: url, mailFrom: from };
}

/** The key is a secret: a message about it never shows it. */
function twoFactorSettings(env: NodeJS.ProcessEnv): {
  requireTwoFactor: boolean;
  twoFactorKey: string | null;
} {
  const required = env.REQUIRE_TWO_FACTOR?.trim() || "0";
  if (required !== "0" && required !== "1")
    throw new Error(`REQUIRE_TWO_FACTOR must be 1 or 0: "${required}"`);
  const key = env.TWO_FACTOR_KEY?.trim() || null;
  if (key !== null && key.length < MIN_TWO_FACTOR_KEY_LENGTH)
    throw new Error(
      `TWO_FACTOR_KEY must be a random text of at least ${MIN_TWO_FACTOR_KEY_LENGTH} characters (openssl rand -base64 32)`,
    );
  return { requireTwoFactor: required === "1", twoFactorKey: key };
}

/** Off unless set: "off" or nothing keeps every application. */
function retentionDays(env: NodeJS.ProcessEnv): number | null {
  const text = env.RETENTION_DAYS?.trim().toLowerCase();
  if (!text || text === "off") return null;
  return positive(env, "RETENTION_DAYS", 0);
}

/** A comma-separated list; empty when the variable is not set. */
function list(env: NodeJS.ProcessEnv, name: string): string[] {
  return (env[name] ?? "")
    .split(",")
    .map((item) => item.trim())
    .filter(Boolean);
}

function databaseUrl(env: NodeJS.ProcessEnv): string | null {
  const text = env.DATABASE_URL?.trim();
  if (!text) return null;
  if (!/^postgres(ql)?:\/\//.test(text) || !URL.canParse(text)) {
    throw new Error(`DATABASE_URL must be a postgres:// or postgresql:// URL: "${maskPassword(text)}"`);
  }
  return text;
}

/** DOCUMENTS_DIR (a folder) or DOCUMENTS_URL (s3://bucket/prefix); neither keeps them in the database. */
export function documentsSetting(env: NodeJS.ProcessEnv, cwd = process.cwd()): DocumentsSetting | null {
  const folder = env.DOCUMENTS_DIR?.trim();
  const text = env.DOCUMENTS_URL?.trim();
  if (folder && text) throw new Error("DOCUMENTS_DIR and DOCUMENTS_URL name two places: set one of them");
  if (folder) return { kind: "folder", path: resolve(cwd, folder) };
  if (!text) return null;
  const url = /^s3:\/\/([a-z0-9][a-z0-9.-]{1,61}[a-z0-9])(\/.*)?$/.exec(text);
  if (url === null) throw new Error(`DOCUMENTS_URL must be s3://BUCKET or s3://BUCKET/PREFIX: "${text}"`);
  const endpoint = env.DOCUMENTS_S3_ENDPOINT?.trim() || null;
  if (endpoint !== null && (!/^https?:\/\//.test(endpoint) || !URL.canParse(endpoint))) {
    throw new Error(`DOCUMENTS_S3_ENDPOINT must be an http:// or https:// URL: "${endpoint}"`);
  }
  return {
    kind: "s3",
    bucket: url[1],
    prefix: (url[2] ?? "").replace(/^\/+|\/+$/g, ""),
    endpoint,
    region: env.DOCUMENTS_S3_REGION?.trim() || env.AWS_REGION?.trim() || "us-east-1",
  };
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
