import { describe, expect, it } from "vitest";
import { readServerSettings } from "./serverSettings.ts";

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
      maxUploads: 100,
      maxUploadsPerClient: 20,
      submissionsPerMinute: 60,
      minFreeDiskBytes: 1024 * 1024 * 1024,
      corsOrigins: null,
      logLevel: "info",
      databaseUrl: null,
      databasePoolSize: 10,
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
      MAX_UPLOADS: "7",
      MAX_UPLOADS_PER_CLIENT: "2",
      SUBMISSIONS_PER_MINUTE: "3",
      MIN_FREE_DISK_BYTES: "0",
      CORS_ORIGINS: " https://agency.example, capacitor://localhost ,",
      LOG_LEVEL: " Debug ",
      DATABASE_URL: " postgresql://agency:secret@db.internal:5432/agency ",
      DATABASE_POOL_SIZE: "4",
    };
    expect(readServerSettings(env, "/srv/app")).toMatchObject({
      port: 9000,
      host: "0.0.0.0",
      dataDir: "/var/agency",
      maxFileBytes: 1000,
      maxRequestBytes: 5000,
      uploadIdleMs: 5000,
      maxUploads: 7,
      maxUploadsPerClient: 2,
      submissionsPerMinute: 3,
      minFreeDiskBytes: 0,
      corsOrigins: ["https://agency.example", "capacitor://localhost"],
      logLevel: "debug",
      databaseUrl: "postgresql://agency:secret@db.internal:5432/agency",
      databasePoolSize: 4,
    });
  });

  it.each([
    [{ PORT: "80a" }, /PORT must be a whole number/],
    [{ PORT: "70000" }, /PORT must be at most 65535/],
    [{ MAX_FILE_BYTES: "20MB" }, /MAX_FILE_BYTES must be a whole number/],
    [{ MAX_REQUEST_BYTES: "0" }, /must be above 0/],
    [{ UPLOAD_IDLE_SECONDS: "0" }, /UPLOAD_IDLE_SECONDS must be above 0/],
    [{ MAX_UPLOADS_PER_CLIENT: "1.5" }, /MAX_UPLOADS_PER_CLIENT must be a whole number/],
    [{ LOG_LEVEL: "verbose" }, /LOG_LEVEL must be one of info, debug: "verbose"/],
    [
      { DATABASE_URL: "mysql://agency:secret@db/agency" },
      /^DATABASE_URL must be .*"mysql:\/\/agency:\*\*\*@db\/agency"$/,
    ],
    [
      { DATABASE_URL: "postgres://agency:secret@db:port/agency" },
      /^DATABASE_URL must be .*agency:\*\*\*@db:port/,
    ],
    [{ DATABASE_POOL_SIZE: "0" }, /DATABASE_POOL_SIZE must be above 0/],
  ])("refuses %j", (env, message) => {
    expect(() => readServerSettings(env)).toThrow(message);
  });
});
