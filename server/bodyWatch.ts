// Watches the raw body of one multipart upload beside the multipart reader, which cannot be trusted to
// notice these by itself: every byte counted against the request limit (preamble and epilogue too), a
// body that stops moving, a body that ends without its closing delimiter, a client that goes away.
// Whichever comes first stops the upload: `stopped` rejects with it.

import type { IncomingMessage } from "node:http";
import { formatBytes, HttpError, UploadAbortedError } from "./HttpError.ts";

export interface BodyLimits {
  maxRequestBytes: number;
  /** How long the body may move no byte before the upload is ended. */
  uploadIdleMs: number;
}

export const MALFORMED_BODY = "The multipart body is malformed";

export class BodyWatch {
  readonly stopped: Promise<never>;
  private reason: Error | null = null;
  private rejectStopped: (error: Error) => void = () => {};
  private bytes = 0;
  private readonly closingDelimiter: Buffer;
  private closingSeen = false;
  // The last bytes of the previous chunk, for a delimiter split across two; a body may open with it.
  private tail = Buffer.from("\r\n");
  private readonly idleTimer: NodeJS.Timeout;

  constructor(
    private readonly request: IncomingMessage,
    boundary: string,
    private readonly limits: BodyLimits,
  ) {
    this.stopped = new Promise<never>((_, reject) => {
      this.rejectStopped = reject;
    });
    // Whoever reads the body awaits it; a body read to its end never rejects it.
    this.stopped.catch(() => {});
    this.closingDelimiter = Buffer.from(`\r\n--${boundary}--`);
    this.idleTimer = setTimeout(this.onIdle, limits.uploadIdleMs);
    request.on("data", this.onData);
    request.once("end", this.onEnd);
    request.once("close", this.onClose);
    if (request.destroyed && !request.complete) this.stop(new UploadAbortedError());
  }

  /** Why the upload was stopped; null while it goes on. */
  get stopReason(): Error | null {
    return this.reason;
  }

  /** Whether the whole body arrived, up to and including its closing delimiter. */
  get complete(): boolean {
    return this.request.complete && this.closingSeen;
  }

  stop(reason: Error): void {
    if (this.reason !== null) return;
    this.reason = reason;
    this.dispose();
    this.rejectStopped(reason);
  }

  dispose(): void {
    clearTimeout(this.idleTimer);
    this.request.off("data", this.onData);
    this.request.off("end", this.onEnd);
    this.request.off("close", this.onClose);
  }

  private readonly onData = (chunk: Buffer) => {
    this.idleTimer.refresh();
    this.bytes += chunk.length;
    if (this.bytes > this.limits.maxRequestBytes) {
      this.stop(
        new HttpError(413, `The application is larger than ${formatBytes(this.limits.maxRequestBytes)}`),
      );
      return;
    }
    if (!this.closingSeen) this.lookForClosingDelimiter(chunk);
  };

  private lookForClosingDelimiter(chunk: Buffer): void {
    const length = this.closingDelimiter.length;
    const seam = Buffer.concat([this.tail, chunk.subarray(0, length - 1)]);
    this.closingSeen = seam.includes(this.closingDelimiter) || chunk.includes(this.closingDelimiter);
    const joined = chunk.length >= length - 1 ? chunk : Buffer.concat([this.tail, chunk]);
    this.tail = Buffer.from(joined.subarray(Math.max(0, joined.length - (length - 1))));
  }

  private readonly onEnd = () => {
    clearTimeout(this.idleTimer);
    if (!this.closingSeen) this.stop(new HttpError(400, MALFORMED_BODY));
  };

  private readonly onClose = () => {
    if (!this.request.complete) this.stop(new UploadAbortedError());
  };

  private readonly onIdle = () => {
    // Paused by our own side (the disk is behind): the client is not the one keeping us waiting.
    if (this.request.isPaused()) {
      this.idleTimer.refresh();
      return;
    }
    const idle = this.limits.uploadIdleMs;
    const duration = idle >= 1000 ? `${Math.round(idle / 1000)} s` : `${idle} ms`;
    this.stop(new HttpError(408, `The upload stalled: nothing arrived for ${duration}`));
  };
}

/** The boundary a multipart Content-Type names; null when it names none. */
export function boundaryOf(contentType: string | undefined): string | null {
  const match = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType ?? "");
  return match ? (match[1] ?? match[2]) : null;
}
