// Reads one multipart application as it arrives: text fields into memory, each file part streamed to a
// temporary file in the data folder while its size is taken on the way, then hashed and examined there by
// the pool of file-check threads.
// Whatever goes wrong, the temporary files of the request are removed before the error goes on.
//
// The body has one reader: the watch feeds it to the parser (busboy), with the boundary read once from
// the Content-Type. The application is whole only when the parser says so (its "finish": the closing
// delimiter reached and every part handed over); the parser's "error", a body cut short, the watch's
// limits, a part that holds its own delimiter, a refused part or a failed file all end it at once. The
// plugin @fastify/multipart is not used: its reader of parts ends when the request stream closes, while
// the parser may still hold parts.

import { randomUUID } from "node:crypto";
import { type FileHandle, open } from "node:fs/promises";
import { join } from "node:path";
import type { Readable } from "node:stream";
import Busboy from "@fastify/busboy";
import type { FastifyRequest } from "fastify";
import type { ApplicationForm, CheckedFile } from "./applicationForms.ts";
import { type BodyLimits, BodyWatch } from "./bodyWatch.ts";
import { MALFORMED_BODY, multipartBoundary } from "./contentType.ts";
import { diskError } from "./dataFolder.ts";
import { DelimiterCheck } from "./delimiterCheck.ts";
import type { FileChecks } from "./fileChecks.ts";
import { formatBytes, HttpError, UploadAbortedError } from "./HttpError.ts";
import { removeFiles } from "./leftoverFiles.ts";

/** Size of the pieces a file is written to disk in. */
const WRITE_BYTES = 256 * 1024;

interface UploadLimits extends BodyLimits {
  maxFileBytes: number;
}

/** Longest client file name kept, in UTF-8 bytes: what a file system allows. */
const MAX_FILE_NAME_BYTES = 255;

interface ReceivedFile extends CheckedFile {
  field: string;
  temporaryPath: string;
  sha256: string;
}

export interface ReceivedApplication {
  fields: Map<string, string>;
  files: Map<string, ReceivedFile>;
}

/** An upload being read: what it may still bring, for the free-space check of the next one. */
export interface UploadInFlight {
  readonly remainingBytes: number;
}

// Generous for any real form; a part beyond these is refused rather than read.
const MULTIPART_LIMITS = {
  fieldSize: 64 * 1024,
  fields: 20,
  files: 8,
  parts: 28,
  headerPairs: 20,
  headerSize: 16 * 1024,
};

export interface ReceiveOptions {
  form: ApplicationForm;
  limits: UploadLimits;
  temporaryFolder: string;
  checks: FileChecks;
  stopping: AbortSignal;
  /** Called once the body is to be read: an "Expect: 100-continue" is answered only now. */
  onReading?: () => void;
  /** The upload, while it is read. */
  inFlight?: Set<UploadInFlight>;
}

export async function receiveApplication(
  request: FastifyRequest,
  { form, limits, temporaryFolder, checks, stopping, onReading, inFlight }: ReceiveOptions,
): Promise<ReceivedApplication> {
  const received: ReceivedApplication = { fields: new Map(), files: new Map() };
  const textNames = new Set(form.textFields.map((spec) => spec.name));
  const fileNames = new Set(form.fileFields.map((spec) => spec.name));
  const seen = new Set<string>();

  // Refused before a byte of the body is read.
  const boundary = multipartBoundary(request.headers["content-type"]);
  const parser = Busboy({
    // The parser gets the boundary as read here, and nothing else of the header to read another way.
    headers: { "content-type": `multipart/form-data; boundary="${boundary}"` },
    limits: { ...MULTIPART_LIMITS, fileSize: limits.maxFileBytes + 1 },
    preservePath: true,
  });
  onReading?.();
  const delimiters = new DelimiterCheck(boundary);
  const watch = new BodyWatch(request.raw, parser, limits, (chunk) => delimiters.check(chunk));
  inFlight?.add(watch);
  // The file parts not yet read to their end, and the writes and checks of every file part. The files
  // are written one after another, in the order they came: a part waits in the parser (which waits for
  // it) until the one before is written, and a part after a failure is never written at all. A file is
  // checked while the next one is written.
  const openParts = new Set<Readable>();
  const writes = new Set<Promise<void>>();
  let lastWrite: Promise<unknown> = Promise.resolve();

  let failure: Error | null = null;
  let rejectWhole: (error: Error) => void = () => {};
  const fail = (error: Error) => {
    if (failure !== null) return;
    failure = error;
    watch.stop(error);
    rejectWhole(error);
  };
  const whole = new Promise<void>((resolve, reject) => {
    rejectWhole = reject;
    parser.once("finish", resolve);
  });
  whole.catch(() => {});
  watch.stopped.catch(fail);
  const checkName = (name: string | undefined) => {
    if (name === undefined) throw new HttpError(400, `${MALFORMED_BODY}: a part has no field name`);
    if (!textNames.has(name) && !fileNames.has(name)) throw new HttpError(400, `Unknown field "${name}"`);
    if (seen.has(name)) throw new HttpError(400, `Field "${name}" is sent more than once`);
    seen.add(name);
  };

  parser.on("field", (name: string | undefined, value: string, _nameTruncated, valueTruncated: boolean) => {
    if (failure !== null) return;
    try {
      checkName(name);
      const field = name as string;
      if (!textNames.has(field)) throw new HttpError(400, `Field "${field}" must be a file`);
      if (valueTruncated) {
        throw new HttpError(
          413,
          `Field "${field}" is longer than ${formatBytes(MULTIPART_LIMITS.fieldSize)}`,
        );
      }
      received.fields.set(field, value);
    } catch (error) {
      fail(error as Error);
    }
  });
  parser.on(
    "file",
    (name: string | undefined, stream: Readable, filename: string | undefined, _, type: string) => {
      openParts.add(stream);
      stream.once("end", () => openParts.delete(stream));
      // The parser may still report a part cut short on a stream already ended here; the failure itself
      // reaches the upload through the parser's own "error".
      stream.on("error", () => {});
      // A part of a refused upload is not read on; the parser, fed no more, goes no further.
      if (failure !== null) {
        stream.destroy();
        return;
      }
      try {
        checkName(name);
        const field = name as string;
        if (!fileNames.has(field)) throw new HttpError(400, `Field "${field}" must be a text, not a file`);
        if (Buffer.byteLength(filename ?? "") > MAX_FILE_NAME_BYTES) {
          throw new HttpError(400, `The name of file "${field}" is longer than ${MAX_FILE_NAME_BYTES} bytes`);
        }
        const writing = lastWrite.then(() =>
          failure === null
            ? writeFile(stream, field, filename ?? "", type, { temporaryFolder, limits }, received)
            : null,
        );
        lastWrite = writing.catch(() => {});
        const checking = writing.then(async (file) => {
          if (file !== null) Object.assign(file, await checks.check(file.temporaryPath));
        });
        writes.add(checking);
        checking.catch(fail);
      } catch (error) {
        stream.destroy();
        fail(error as Error);
      }
    },
  );
  for (const [event, what] of [
    ["partsLimit", `more than ${MULTIPART_LIMITS.parts} parts`],
    ["filesLimit", `more than ${MULTIPART_LIMITS.files} files`],
    ["fieldsLimit", `more than ${MULTIPART_LIMITS.fields} text fields`],
  ] as const) {
    parser.on(event, () => fail(new HttpError(413, `The application has ${what}`)));
  }
  // A body that ends before its closing delimiter, a part cut short, a header the parser cannot read.
  parser.on("error", () => fail(new HttpError(400, MALFORMED_BODY)));

  const onStopping = () => fail(stopping.reason);
  if (stopping.aborted) onStopping();
  stopping.addEventListener("abort", onStopping);

  try {
    await whole;
    // Every part is handed over; the files are still being written and examined.
    await Promise.all(writes);
    if (failure !== null) throw failure;
    return received;
  } catch (error) {
    const reason = failure ?? (error as Error);
    fail(reason);
    // Each part still open ends here, and with it the write of its file; every write settles before
    // its file is removed.
    for (const part of openParts) part.destroy();
    await Promise.allSettled(writes);
    await removeTemporaryFiles(received);
    throw translateError(reason, request);
  } finally {
    watch.dispose();
    inFlight?.delete(watch);
    stopping.removeEventListener("abort", onStopping);
  }
}

/**
 * Writes the file part to a temporary file of its own; gives it as received, to be checked, or null
 * for none sent. Read again from the file for its checks, which is still in the disk's cache: hashed
 * on the way in, each chunk would cost the main thread its hashing or its copy to a thread.
 */
async function writeFile(
  part: Readable,
  field: string,
  originalName: string,
  declaredType: string,
  { temporaryFolder, limits }: Pick<ReceiveOptions, "temporaryFolder" | "limits">,
  received: ReceivedApplication,
): Promise<ReceivedFile | null> {
  const file: ReceivedFile = {
    field,
    // Empty when the client sent no file name.
    originalName,
    declaredType,
    temporaryPath: join(temporaryFolder, `${randomUUID()}.part`),
    size: 0,
    sha256: "",
    content: { kind: null, fault: null },
  };
  // Known before the first byte is written, so that a failure removes it too.
  received.files.set(file.field, file);

  await writePart(part, file, limits.maxFileBytes);
  // A browser form sends an unchosen file as an empty part without a name: not sent at all.
  if (file.size === 0 && file.originalName === "") {
    received.files.delete(field);
    await removeFiles([file.temporaryPath]);
    return null;
  }
  return file;
}

/**
 * Writes the part to the file's temporary path, counting its size on the way. Chunks arrive as the
 * socket delivers them, often a few KB: they go to the disk together, in one write of the chunks as
 * they are, so that the writes of many uploads at once do not crowd the thread pool, and no byte is
 * copied on the way. The file is closed before this settles, even on a failure: an open still on its
 * way would otherwise create it anew once it is removed.
 */
async function writePart(part: Readable, file: ReceivedFile, maxFileBytes: number): Promise<void> {
  const handle = await open(file.temporaryPath, "wx");
  try {
    let pending: Buffer[] = [];
    let pendingLength = 0;
    for await (const chunk of part as AsyncIterable<Buffer>) {
      file.size += chunk.length;
      if (file.size > maxFileBytes) {
        throw new HttpError(413, `File "${file.field}" is larger than ${formatBytes(maxFileBytes)}`);
      }
      pending.push(chunk);
      pendingLength += chunk.length;
      if (pendingLength >= WRITE_BYTES) {
        await writeAll(handle, pending, pendingLength);
        pending = [];
        pendingLength = 0;
      }
    }
    if (pendingLength > 0) await writeAll(handle, pending, pendingLength);
  } finally {
    await handle.close();
  }
}

/** Writes every byte of the chunks, going on where the disk took fewer than asked. */
async function writeAll(handle: FileHandle, chunks: Buffer[], length: number): Promise<void> {
  let rest = chunks;
  let left = length;
  for (;;) {
    const { bytesWritten } = await handle.writev(rest);
    left -= bytesWritten;
    if (left === 0) return;
    let skipped = bytesWritten;
    while (skipped >= rest[0].length) skipped -= rest.shift()?.length ?? 0;
    rest = [rest[0].subarray(skipped), ...rest.slice(1)];
  }
}

/** Removes the request's temporary files, now or, on a disk made read-only, once they can be. */
export async function removeTemporaryFiles(received: ReceivedApplication): Promise<void> {
  await removeFiles([...received.files.values()].map((file) => file.temporaryPath));
}

function translateError(error: unknown, request: FastifyRequest): Error {
  if (error instanceof HttpError || error instanceof UploadAbortedError) return error;
  if (request.raw.destroyed && !request.raw.readableEnded) return new UploadAbortedError();
  // A failure of our own side: the disk full or read-only says so; any other is a server error.
  return diskError(error) ?? (error as Error);
}
