// Reads one multipart application as it arrives: text fields into memory, each file part streamed to a
// temporary file in the data folder while its size and SHA-256 are taken on the way, then examined there.
// Whatever goes wrong, the temporary files of the request are removed before the error goes on.

import { createHash, randomUUID } from "node:crypto";
import { once } from "node:events";
import { createWriteStream } from "node:fs";
import { rm } from "node:fs/promises";
import { join } from "node:path";
import { Transform } from "node:stream";
import { pipeline } from "node:stream/promises";
import type { Multipart, MultipartFile } from "@fastify/multipart";
import type { FastifyRequest } from "fastify";
import type { ApplicationForm, CheckedFile } from "./applicationForms.ts";
import { type BodyLimits, BodyWatch, boundaryOf, MALFORMED_BODY } from "./bodyWatch.ts";
import { examineFile } from "./fileKinds.ts";
import { formatBytes, HttpError, UploadAbortedError } from "./HttpError.ts";

/** Size of the pieces a file is written to disk in. */
const WRITE_BYTES = 256 * 1024;

export interface UploadLimits extends BodyLimits {
  maxFileBytes: number;
}

/** Longest client file name kept, in UTF-8 bytes: what a file system allows. */
export const MAX_FILE_NAME_BYTES = 255;

export interface ReceivedFile extends CheckedFile {
  field: string;
  /** The file name the client sent: data only, never part of a path. */
  originalName: string;
  temporaryPath: string;
  sha256: string;
}

export interface ReceivedApplication {
  fields: Map<string, string>;
  files: Map<string, ReceivedFile>;
}

// Generous for any real form; a part beyond these is refused rather than read.
export const MULTIPART_LIMITS = { fieldNameSize: 100, fieldSize: 64 * 1024, fields: 20, files: 8, parts: 28 };

const MULTIPART_LIMIT_MESSAGES: Record<string, string> = {
  FST_PARTS_LIMIT: `The application has more than ${MULTIPART_LIMITS.parts} parts`,
  FST_FILES_LIMIT: `The application has more than ${MULTIPART_LIMITS.files} files`,
  FST_FIELDS_LIMIT: `The application has more than ${MULTIPART_LIMITS.fields} text fields`,
};

export async function receiveApplication(
  request: FastifyRequest,
  form: ApplicationForm,
  limits: UploadLimits,
  temporaryFolder: string,
  stopping: AbortSignal,
): Promise<ReceivedApplication> {
  const received: ReceivedApplication = { fields: new Map(), files: new Map() };
  const textNames = new Set(form.textFields.map((spec) => spec.name));
  const fileNames = new Set(form.fileFields.map((spec) => spec.name));
  const seen = new Set<string>();

  const boundary = boundaryOf(request.headers["content-type"]);
  if (boundary === null) throw new HttpError(400, `${MALFORMED_BODY}: its Content-Type names no boundary`);
  const parts = request.parts({ limits: { ...MULTIPART_LIMITS, fileSize: limits.maxFileBytes + 1 } });
  const iterator = (parts as AsyncIterable<Multipart>)[Symbol.asyncIterator]();
  // Asked for before the watch starts: the reader starts taking the body in the same turn.
  const firstPart = iterator.next();
  const watch = new BodyWatch(request.raw, boundary, limits);
  // The part being read when the upload stops is ended at once, and with it its temporary file.
  let current: MultipartFile | null = null;
  watch.stopped.catch((reason: Error) => current?.file.destroy(reason));
  const onStopping = () => watch.stop(stopping.reason);
  if (stopping.aborted) onStopping();
  stopping.addEventListener("abort", onStopping);

  try {
    let next = firstPart;
    for (;;) {
      // A part the reader never finds the end of is not waited for: the watch ends the wait.
      const result = await Promise.race([next, watch.stopped]);
      if (result.done) break;
      const part = result.value;
      const name = part.fieldname;
      if (part.type === "file") current = part;
      if (!textNames.has(name) && !fileNames.has(name)) throw new HttpError(400, `Unknown field "${name}"`);
      if (seen.has(name)) throw new HttpError(400, `Field "${name}" is sent more than once`);
      seen.add(name);

      if (part.type === "field") {
        if (!textNames.has(name)) throw new HttpError(400, `Field "${name}" must be a file`);
        if (part.valueTruncated) {
          throw new HttpError(
            413,
            `Field "${name}" is longer than ${formatBytes(MULTIPART_LIMITS.fieldSize)}`,
          );
        }
        received.fields.set(name, String(part.value));
      } else {
        if (!fileNames.has(name)) throw new HttpError(400, `Field "${name}" must be a text, not a file`);
        if (Buffer.byteLength(part.filename ?? "") > MAX_FILE_NAME_BYTES) {
          throw new HttpError(400, `The name of file "${name}" is longer than ${MAX_FILE_NAME_BYTES} bytes`);
        }
        const file = await receiveFile(part, temporaryFolder, limits, received);
        current = null;
        // A browser form sends an unchosen file as an empty part without a name: not sent at all.
        if (file.size === 0 && file.originalName === "") {
          received.files.delete(name);
          await rm(file.temporaryPath, { force: true });
        }
      }
      next = iterator.next();
    }
    if (watch.stopReason !== null) throw watch.stopReason;
    if (!request.raw.complete) throw new UploadAbortedError();
    if (!watch.complete) throw new HttpError(400, MALFORMED_BODY);
    return received;
  } catch (error) {
    const reason = watch.stopReason ?? error;
    watch.stop(reason as Error);
    current?.file.destroy();
    await removeTemporaryFiles(received);
    throw translateError(reason, request);
  } finally {
    watch.dispose();
    stopping.removeEventListener("abort", onStopping);
  }
}

async function receiveFile(
  part: MultipartFile,
  temporaryFolder: string,
  limits: UploadLimits,
  received: ReceivedApplication,
): Promise<ReceivedFile> {
  const file: ReceivedFile = {
    field: part.fieldname,
    // Without a file name when the client sent none.
    originalName: part.filename ?? "",
    declaredType: part.mimetype,
    temporaryPath: join(temporaryFolder, `${randomUUID()}.part`),
    size: 0,
    sha256: "",
    content: { kind: null, fault: null },
  };
  // Known before the first byte is written, so that a failure removes it too.
  received.files.set(file.field, file);

  const hash = createHash("sha256");
  // Chunks arrive as the socket delivers them, often a few KB: written in larger pieces, the disk
  // writes of many uploads at once do not crowd the thread pool.
  let pending: Buffer[] = [];
  let pendingLength = 0;
  const takePending = () => {
    const piece = Buffer.concat(pending, pendingLength);
    pending = [];
    pendingLength = 0;
    return piece;
  };
  const meter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      try {
        file.size += chunk.length;
        if (file.size > limits.maxFileBytes) {
          throw new HttpError(413, `File "${file.field}" is larger than ${formatBytes(limits.maxFileBytes)}`);
        }
      } catch (error) {
        done(error as Error);
        return;
      }
      hash.update(chunk);
      pending.push(chunk);
      pendingLength += chunk.length;
      if (pendingLength >= WRITE_BYTES) this.push(takePending());
      done();
    },
    flush(done) {
      done(null, pendingLength > 0 ? takePending() : null);
    },
  });
  const output = createWriteStream(file.temporaryPath, { flags: "wx" });
  try {
    await pipeline(part.file, meter, output);
  } catch (error) {
    // Its file is removed next: it must be closed first, or an open still on its way creates it anew.
    if (!output.closed) await once(output, "close");
    throw error;
  }
  file.sha256 = hash.digest("hex");
  file.content = await examineFile(file.temporaryPath);
  return file;
}

export async function removeTemporaryFiles(received: ReceivedApplication): Promise<void> {
  await Promise.all([...received.files.values()].map((file) => rm(file.temporaryPath, { force: true })));
}

function translateError(error: unknown, request: FastifyRequest): Error {
  if (error instanceof HttpError || error instanceof UploadAbortedError) return error;
  if (request.raw.destroyed && !request.raw.complete) return new UploadAbortedError();
  // A failure of our own side (the disk, for one) is a server error, not the client's.
  if ((error as NodeJS.ErrnoException).syscall !== undefined) return error as Error;
  const code = (error as { code?: string }).code ?? "";
  if (code in MULTIPART_LIMIT_MESSAGES) return new HttpError(413, MULTIPART_LIMIT_MESSAGES[code]);
  if (code === "FST_PROTO_VIOLATION") return new HttpError(400, "A field name is not allowed");
  // Anything the multipart reader stumbled over: a broken boundary, a part cut short.
  return new HttpError(400, `${MALFORMED_BODY}: ${(error as Error).message}`);
}
