import { availableParallelism } from "node:os";
import { describe, expect, it } from "vitest";
import { DEFAULT_CORS_ORIGINS, readServerSettings } from "./serverSettings.ts";

describe("readServerSettings", () => {
  it("has defaults for a plain start", () => {
    expect(readServerSettings({}, "/srv/app")).toEqual({
      port: 8080,
      host: "127.0.0.1",
      dataDir: "/srv/app/data",
      appDir: "/srv/app/dist",
      maxFileBytes: 20 * 1024 * 1024,
      maxRequestBytes: 80 * 1024 * 1024,
      uploadIdleMs: 30_000,
      uploadMinBytesPerSecond: 512,
      uploadRateWindowMs: 30_000,
      uploadDeadlineMs: 3_600_000,
      headersTimeoutMs: 10_000,
      maxConnectionsPerClient: 100,
      maxUploads: 100,
      maxUploadsPerClient: 20,
      submissionsPerMinute: 60,
      minFreeDiskBytes: 1024 * 1024 * 1024,
      corsOrigins: null,
      publicOrigins: [],
      trustProxy: [],
      logLevel: "info",
      databaseUrl: null,
      databasePoolSize: 10,
      documents: null,
      smtpUrl: null,
      mailFrom: null,
      retentionDays: null,
      requireTwoFactor: false,
      twoFactorKey: null,
      workers: Math.min(availableParallelism(), 8),
    });
  });

  it("reads every setting", () => {
    const env = {
      PORT: "9000",
      HOST: "0.0.0.0",
      DATA_DIR: "/var/agency",
      MAX_FILE_BYTES: "1000",
      MAX_REQUEST_BYTES: "5000",
      UPLOAD_IDLE_SECONDS: "5",
      UPLOAD_MIN_BYTES_PER_SECOND: "0",
      UPLOAD_RATE_WINDOW_SECONDS: "10",
      UPLOAD_DEADLINE_SECONDS: "600",
      MAX_CONNECTIONS_PER_CLIENT: "16",
      MAX_UPLOADS: "7",
      MAX_UPLOADS_PER_CLIENT: "2",
      SUBMISSIONS_PER_MINUTE: "3",
      MIN_FREE_DISK_BYTES: "0",
      CORS_ORIGINS: " https://agency.example, capacitor://localhost ,",
      PUBLIC_ORIGIN: "https://Agency.example/ , http://agency.example:8443",
      TRUST_PROXY: "127.0.0.1, 10.0.0.0/8, ::1, fd00::/8, loopback",
      LOG_LEVEL: " Debug ",
      DATABASE_URL: " postgresql://agency:secret@db.internal:5432/agency ",
      DATABASE_POOL_SIZE: "4",
      SMTP_URL: " smtps://agency:secret@mail.agency.example:465 ",
      MAIL_FROM: " KIVO Agency <noreply@agency.example> ",
      RETENTION_DAYS: "365",
      REQUIRE_TWO_FACTOR: "1",
      TWO_FACTOR_KEY: " 0123456789abcdefghijklmnopqrstuvwxyz ",
      WORKERS: "3",
    };
    expect(readServerSettings(env, "/srv/app")).toMatchObject({
      port: 9000,
      host: "0.0.0.0",
      dataDir: "/var/agency",
      maxFileBytes: 1000,
      maxRequestBytes: 5000,
      uploadIdleMs: 5000,
      uploadMinBytesPerSecond: 0,
      uploadRateWindowMs: 10_000,
      uploadDeadlineMs: 600_000,
      maxConnectionsPerClient: 16,
      maxUploads: 7,
      maxUploadsPerClient: 2,
      submissionsPerMinute: 3,
      minFreeDiskBytes: 0,
      corsOrigins: ["https://agency.example", "capacitor://localhost"],
      publicOrigins: ["https://agency.example", "http://agency.example:8443"],
      trustProxy: ["127.0.0.1", "10.0.0.0/8", "::1", "fd00::/8", "loopback"],
      logLevel: "debug",
      databaseUrl: "postgresql://agency:secret@db.internal:5432/agency",
      databasePoolSize: 4,
      smtpUrl: "smtps://agency:secret@mail.agency.example:465",
      mailFrom: "KIVO Agency <noreply@agency.example>",
      retentionDays: 365,
      requireTwoFactor: true,
      twoFactorKey: "0123456789abcdefghijklmnopqrstuvwxyz",
      workers: 3,
    });
  });

  it.each([
    [{ DOCUMENTS_DIR: " shared/documents " }, { kind: "folder", path: "/srv/app/shared/documents" }],
    [
      { DOCUMENTS_URL: "s3://agency-documents" },
      { kind: "s3", bucket: "agency-documents", prefix: "", endpoint: null, region: "us-east-1" },
    ],
    [
      {
        DOCUMENTS_URL: " s3://agency.documents/kivo/live/ ",
        DOCUMENTS_S3_ENDPOINT: "http://127.0.0.1:9000",
        AWS_REGION: "eu-central-1",
      },
      {
        kind: "s3",
        bucket: "agency.documents",
        prefix: "kivo/live",
        endpoint: "http://127.0.0.1:9000",
        region: "eu-central-1",
      },
    ],
    [
      { DOCUMENTS_URL: "s3://docs", DOCUMENTS_S3_REGION: "ap-south-1", AWS_REGION: "eu-central-1" },
      { kind: "s3", bucket: "docs", prefix: "", endpoint: null, region: "ap-south-1" },
    ],
  ])("reads where the documents go from %j", (env, documents) => {
    expect(readServerSettings(env, "/srv/app").documents).toEqual(documents);
  });

  it.each(["", "off", " OFF "])("keeps every application with RETENTION_DAYS %j", (days) => {
    expect(readServerSettings({ RETENTION_DAYS: days }).retentionDays).toBeNull();
  });

  it.each([
    [{ PORT: "80a" }, /PORT must be a whole number/],
    [{ PORT: "70000" }, /PORT must be at most 65535/],
    [{ MAX_FILE_BYTES: "20MB" }, /MAX_FILE_BYTES must be a whole number/],
    [{ MAX_REQUEST_BYTES: "0" }, /must be above 0/],
    [{ UPLOAD_IDLE_SECONDS: "0" }, /UPLOAD_IDLE_SECONDS must be above 0/],
    [{ MAX_UPLOADS_PER_CLIENT: "1.5" }, /MAX_UPLOADS_PER_CLIENT must be a whole number/],
    [{ UPLOAD_DEADLINE_SECONDS: "0" }, /UPLOAD_DEADLINE_SECONDS must be above 0/],
    [{ MAX_CONNECTIONS_PER_CLIENT: "0" }, /MAX_CONNECTIONS_PER_CLIENT must be above 0/],
    [
      { MAX_CONNECTIONS_PER_CLIENT: "10" },
      /MAX_CONNECTIONS_PER_CLIENT must be at least MAX_UPLOADS_PER_CLIENT/,
    ],
    [{ LOG_LEVEL: "verbose" }, /LOG_LEVEL must be one of info, debug: "verbose"/],
    [
      { PUBLIC_ORIGIN: "agency.example" },
      /PUBLIC_ORIGIN must be origins such as https:\/\/agency.example.*: "agency.example"/,
    ],
    [{ PUBLIC_ORIGIN: "https://agency.example/apply" }, /PUBLIC_ORIGIN must be origins .*without a path/],
    [{ PUBLIC_ORIGIN: "ftp://agency.example" }, /PUBLIC_ORIGIN must be origins/],
    [
      { TRUST_PROXY: "nginx" },
      /TRUST_PROXY must be IP addresses or ranges such as 10.0.0.0\/8, or loopback: "nginx"/,
    ],
    [{ TRUST_PROXY: "10.0.0.0/33" }, /TRUST_PROXY must be IP addresses/],
    [{ TRUST_PROXY: "true" }, /TRUST_PROXY must be IP addresses/],
    [
      { DATABASE_URL: "mysql://agency:secret@db/agency" },
      /^DATABASE_URL must be .*"mysql:\/\/agency:\*\*\*@db\/agency"$/,
    ],
    [
      { DATABASE_URL: "postgres://agency:secret@db:port/agency" },
      /^DATABASE_URL must be .*agency:\*\*\*@db:port/,
    ],
    [{ DATABASE_POOL_SIZE: "0" }, /DATABASE_POOL_SIZE must be above 0/],
    [
      { SMTP_URL: "https://agency:secret@mail.example", MAIL_FROM: "a@agency.example" },
      /^SMTP_URL must be an smtp:\/\/ or smtps:\/\/ URL: "https:\/\/agency:\*\*\*@mail.example"$/,
    ],
    [{ SMTP_URL: "smtp://mail.example:port", MAIL_FROM: "a@agency.example" }, /SMTP_URL must be/],
    [{ SMTP_URL: "smtp://mail.example" }, /MAIL_FROM must be set with SMTP_URL/],
    [{ MAIL_FROM: "Agency" }, /MAIL_FROM must be an address such as/],
    [{ MAIL_FROM: "Agency <no reply@agency.example>" }, /MAIL_FROM must be an address/],
    [{ RETENTION_DAYS: "0" }, /RETENTION_DAYS must be above 0/],
    [{ RETENTION_DAYS: "30d" }, /RETENTION_DAYS must be a whole number/],
    [{ WORKERS: "0" }, /WORKERS must be above 0/],
    [{ DOCUMENTS_URL: "https://bucket.example/docs" }, /^DOCUMENTS_URL must be s3:\/\/BUCKET/],
    [{ DOCUMENTS_URL: "s3://Bad_Bucket/docs" }, /^DOCUMENTS_URL must be s3:\/\/BUCKET/],
    [{ DOCUMENTS_URL: "s3://docs", DOCUMENTS_DIR: "/srv/docs" }, /name two places: set one of them/],
    [
      { DOCUMENTS_URL: "s3://docs", DOCUMENTS_S3_ENDPOINT: "localhost:9000" },
      /^DOCUMENTS_S3_ENDPOINT must be an http:\/\/ or https:\/\/ URL/,
    ],
    [{ REQUIRE_TWO_FACTOR: "yes" }, /REQUIRE_TWO_FACTOR must be 1 or 0: "yes"/],
    // The key is not shown, even when it is refused.
    [
      { TWO_FACTOR_KEY: "short-secret" },
      /^TWO_FACTOR_KEY must be a random text of at least 32 characters[^"]*$/,
    ],
  ])("refuses %j", (env, message) => {
    expect(() => readServerSettings(env)).toThrow(message);
  });
});

describe("DEFAULT_CORS_ORIGINS", () => {
  // The origins docs/deploying.md lists for the app on the developer's computer and on phones; the
  // service's own origins are allowed besides.
  it.each(["capacitor://localhost", "https://localhost", "http://localhost:5173", "http://127.0.0.1:5173"])(
    "let %s post",
    (origin) => {
      expect(DEFAULT_CORS_ORIGINS).toContain(origin);
    },
  );
});
