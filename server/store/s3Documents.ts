// Documents as objects of an S3-compatible object storage: s3://bucket/prefix/<application id>/<name>.
// The credentials are the SDK's own (AWS_ACCESS_KEY_ID and AWS_SECRET_ACCESS_KEY, or a profile or a
// role); none is ever built in. Each object is sent with its SHA-256, which the storage checks before
// it keeps it; a storage that cannot be reached, or answers with a fault of its own, is the store's
// StoreUnavailableError, answered 503 as a database out of reach is.

import { open } from "node:fs/promises";
import type { Readable } from "node:stream";
import {
  DeleteObjectsCommand,
  GetObjectCommand,
  HeadBucketCommand,
  PutObjectCommand,
  paginateListObjectsV2,
  S3Client,
  S3ServiceException,
} from "@aws-sdk/client-s3";
import {
  DOCUMENT_KEY,
  type DocumentPlace,
  type DocumentStore,
  type DocumentsSetting,
  type Expected,
  type FileToPut,
  type KeptDocument,
} from "./documentStore.ts";
import { DocumentMissingError, StoreUnavailableError } from "./store.ts";

type S3Setting = Extract<DocumentsSetting, { kind: "s3" }>;

// S3 takes at most this many keys in one delete.
const DELETE_BATCH = 1000;

export class S3Documents implements DocumentStore {
  readonly location: string;
  private readonly client: S3Client;
  private readonly bucket: string;
  private readonly prefix: string;

  private constructor(setting: S3Setting) {
    this.bucket = setting.bucket;
    this.prefix = setting.prefix === "" ? "" : `${setting.prefix}/`;
    this.location = `s3://${setting.bucket}/${this.prefix}`;
    this.client = new S3Client({
      region: setting.region,
      ...(setting.endpoint === null ? {} : { endpoint: setting.endpoint, forcePathStyle: true }),
      // The SHA-256 goes with each object; the SDK's own checksums would add a second pass.
      requestChecksumCalculation: "WHEN_REQUIRED",
      responseChecksumValidation: "WHEN_REQUIRED",
      maxAttempts: 3,
      requestHandler: { connectionTimeout: 5_000, requestTimeout: 60_000 },
      // Each failure is answered for by the store; the SDK's own words on it would go to the console.
      logger: { debug() {}, info() {}, warn() {}, error() {} },
    });
  }

  /** Fails when the bucket is missing or the credentials are refused; a storage out of reach is waited for by each save. */
  static async open(setting: S3Setting): Promise<S3Documents> {
    const documents = new S3Documents(setting);
    try {
      await documents.client.send(new HeadBucketCommand({ Bucket: setting.bucket }));
    } catch (error) {
      if (!(storageError(error) instanceof StoreUnavailableError)) {
        documents.client.destroy();
        throw new Error(`The bucket of ${documents.location} cannot be used: ${describe(error)}`, {
          cause: error,
        });
      }
    }
    return documents;
  }

  async put(key: string, content: Readable, expected: Expected): Promise<void> {
    await reaching(
      this.client.send(
        new PutObjectCommand({
          Bucket: this.bucket,
          Key: this.objectKey(key),
          Body: content,
          ContentLength: expected.size,
          ChecksumSHA256: Buffer.from(expected.sha256, "hex").toString("base64"),
        }),
      ),
    );
  }

  async putFiles(files: readonly FileToPut[]): Promise<void> {
    const sent = await Promise.allSettled(
      files.map(async (file) => {
        // Opened first: a file gone is the caller's failure, not the storage's.
        const handle = await open(file.path, "r");
        await this.put(file.key, handle.createReadStream(), file.expected);
      }),
    );
    // Each one settled, so that none is still being sent while the failure is handled.
    const failed = sent.find((result) => result.status === "rejected");
    if (failed !== undefined) throw failed.reason;
  }

  async open(key: string): Promise<Readable> {
    try {
      const answer = await reaching(
        this.client.send(new GetObjectCommand({ Bucket: this.bucket, Key: this.objectKey(key) })),
      );
      return answer.Body as Readable;
    } catch (error) {
      if (error instanceof StoreUnavailableError) throw error;
      if ((error as { name?: string }).name === "NoSuchKey") {
        throw new DocumentMissingError(`${this.location}${key}`, error);
      }
      throw error;
    }
  }

  async remove(keys: readonly string[]): Promise<void> {
    for (let start = 0; start < keys.length; start += DELETE_BATCH) {
      const objects = keys.slice(start, start + DELETE_BATCH).map((key) => ({ Key: this.objectKey(key) }));
      const answer = await reaching(
        this.client.send(
          new DeleteObjectsCommand({ Bucket: this.bucket, Delete: { Objects: objects, Quiet: true } }),
        ),
      );
      const failed = answer.Errors?.[0];
      if (failed !== undefined) throw new Error(`${failed.Key} could not be removed: ${failed.Message}`);
    }
  }

  async probe(): Promise<void> {
    await reaching(this.client.send(new HeadBucketCommand({ Bucket: this.bucket })));
  }

  placeOf(key: string): DocumentPlace {
    return { url: `s3://${this.bucket}/${this.objectKey(key)}` };
  }

  async *list(): AsyncIterable<KeptDocument> {
    try {
      for await (const page of paginateListObjectsV2(
        { client: this.client },
        { Bucket: this.bucket, Prefix: this.prefix },
      )) {
        for (const object of page.Contents ?? []) {
          const key = object.Key?.slice(this.prefix.length) ?? "";
          if (DOCUMENT_KEY.test(key) && object.LastModified !== undefined) {
            yield { key, writtenAt: object.LastModified };
          }
        }
      }
    } catch (error) {
      throw storageError(error);
    }
  }

  async close(): Promise<void> {
    this.client.destroy();
  }

  private objectKey(key: string): string {
    if (!DOCUMENT_KEY.test(key)) throw new Error(`Not a document key: ${JSON.stringify(key)}`);
    return `${this.prefix}${key}`;
  }
}

/** The storage's answer, or its failure as the store's. */
async function reaching<T>(request: Promise<T>): Promise<T> {
  try {
    return await request;
  } catch (error) {
    throw storageError(error);
  }
}

// What no answer looks like: the socket's own failures, or the SDK's time running out.
const SOCKET_FAULTS = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "EPIPE",
  "ETIMEDOUT",
  "EHOSTUNREACH",
  "ENOTFOUND",
]);

/** A storage out of reach, or one that answered with a fault of its own (5xx), as the store's. */
function storageError(error: unknown): unknown {
  if (error instanceof S3ServiceException) {
    const status = error.$metadata.httpStatusCode ?? 0;
    return status >= 500 ? new StoreUnavailableError(error, "The object storage") : error;
  }
  if (!(error instanceof Error)) return error;
  const code = (error as { code?: unknown }).code;
  if (
    (typeof code === "string" && SOCKET_FAULTS.has(code)) ||
    /^(TimeoutError|RequestTimeout)/.test(error.name)
  ) {
    return new StoreUnavailableError(error, "The object storage");
  }
  return error;
}

function describe(error: unknown): string {
  if (error instanceof S3ServiceException) return `${error.name} (${error.$metadata.httpStatusCode})`;
  return error instanceof Error ? error.message : String(error);
}
