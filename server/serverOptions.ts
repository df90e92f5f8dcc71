// What the service is built with: read from the environment by serverSettings.ts, or given by a test.

import type { SendingOptions } from "./mail/mailSender.ts";
import type { FileChecks } from "./receive/fileChecks.ts";
import type { StoreSettings } from "./store/openStore.ts";

export interface ServerOptions extends StoreSettings {
  maxFileBytes: number;
  maxRequestBytes: number;
  /** How long an upload's body may move no byte before it is ended. */
  uploadIdleMs: number;
  /**
   * The least an upload's body must bring a second, on average over each window of
   * `uploadRateWindowMs`, unless the service itself held it back; 0 sets no floor.
   */
  uploadMinBytesPerSecond: number;
  uploadRateWindowMs: number;
  /** How long an upload may take in all, however steadily it moves. */
  uploadDeadlineMs: number;
  /** How long a client may take to send a request's headers. */
  headersTimeoutMs: number;
  /** Connections one client address may hold open at once; a connection beyond them is closed at once. */
  maxConnectionsPerClient: number;
  /** Uploads read at once, overall and from one client address. */
  maxUploads: number;
  maxUploadsPerClient: number;
  /** Applications one client address may send in a minute. */
  submissionsPerMinute: number;
  /** Below this much free space on the data folder's disk, uploads are refused. */
  minFreeDiskBytes: number;
  /** Origins whose pages may post applications from a browser or the native app. */
  corsOrigins: readonly string[];
  /**
   * Where the service's own pages are reached besides the addresses it listens on (which are its own
   * origins too): its public origins behind a proxy. Its pages may post from there.
   */
  ownOrigins: readonly string[];
  /**
   * The addresses of the proxies in front of the service: from them, the client's address and protocol
   * are taken from X-Forwarded-For and X-Forwarded-Proto. None by default: those headers are ignored.
   */
  trustProxy?: readonly string[];
  /** The built app served at "/"; null serves none. */
  appDir: string | null;
  /**
   * Receives a line per API request, per failed request and per server error; never the form's
   * personal data.
   */
  log: (line: string) => void;
  /** "debug" logs every request for the app's own files too. */
  logLevel?: LogLevel;
  /** smtp:// or smtps://, through which the client's mail is sent; null keeps it in the outbox. */
  smtpUrl?: string | null;
  /** The mail's sender: "Agency <noreply@agency.example>". Needed with `smtpUrl`. */
  mailFrom?: string | null;
  /** The sender's timing; a test makes it quick. */
  mailSending?: Partial<SendingOptions>;
  /** Days an application stays once Approved or Rejected before it is deleted; null keeps it. */
  retentionDays?: number | null;
  /** Admins without a second factor reach only its enrolment until they enrol. */
  requireTwoFactor?: boolean;
  /** TWO_FACTOR_KEY: encrypts the keys of two-step sign-in in the store; null keeps them unencrypted. */
  twoFactorKey?: string | null;
  /** The threads that hash and check received files, kept by the giver; the service's own if not given. */
  fileChecks?: FileChecks;
  /**
   * Set in each process of a service of several (WORKERS): the primary holds the data folder and has
   * made it ready; the process's uploads arrive in a folder of its own.
   */
  processOfSeveral?: { uploadsFolder: string };
}

export type LogLevel = "info" | "debug";
