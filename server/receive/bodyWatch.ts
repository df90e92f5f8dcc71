// Reads the raw body of one upload into its parser, the one reader of the body, and watches it on the
// way: every byte counted against the request limit (preamble and epilogue too), a body that stops
// moving, one that moves too slowly to be a real client's, one that takes longer than any upload may,
// a client that goes away. Whichever comes first stops the upload: `stopped` rejects with it, and no
// byte more reaches the parser. The parser is told the body ended only when the request says so; what
// it makes of the bytes (whether they close the body) is the parser's to say, not the socket's.

import type { IncomingMessage } from "node:http";
import type { Writable } from "node:stream";
import { formatBytes, HttpError, UploadAbortedError } from "./HttpError.ts";

export interface BodyLimits {
  maxRequestBytes: number;
  /** How long the body may move no byte before the upload is ended. */
  uploadIdleMs: number;
  /** The least a body must bring on average over each window of `uploadRateWindowMs`; 0 for no floor. */
  uploadMinBytesPerSecond: number;
  uploadRateWindowMs: number;
  /** How long an upload may take in all, however steadily its bytes arrive. */
  uploadDeadlineMs: number;
}

export class BodyWatch {
  readonly stopped: Promise<never>;
  private reason: Error | null = null;
  private rejectStopped: (error: Error) => void = () => {};
  private bytes = 0;
  private readonly declaredBytes: number | null;
  private readonly idleTimer: NodeJS.Timeout;
  private readonly rateTimer: NodeJS.Timeout | null;
  private readonly deadlineTimer: NodeJS.Timeout;
  private bytesAtWindowStart = 0;
  /** Whether our own side held the body back during the current rate window. */
  private heldInWindow = false;

  constructor(
    private readonly request: IncomingMessage,
    private readonly parser: Writable,
    private readonly limits: BodyLimits,
    /** Looks at each piece before the parser does; what it throws stops the upload. */
    private readonly inspect: (chunk: Buffer) => void = () => {},
  ) {
    this.stopped = new Promise<never>((_, reject) => {
      this.rejectStopped = reject;
    });
    // Whoever reads the body awaits it; a body read to its end never rejects it.
    this.stopped.catch(() => {});
    const declared = Number(request.headers["content-length"]);
    this.declaredBytes = request.headers["content-length"] !== undefined && declared >= 0 ? declared : null;
    this.idleTimer = setTimeout(this.onIdle, limits.uploadIdleMs);
    this.rateTimer =
      limits.uploadMinBytesPerSecond > 0 ? setInterval(this.onRateWindow, limits.uploadRateWindowMs) : null;
    this.deadlineTimer = setTimeout(this.onDeadline, limits.uploadDeadlineMs);
    parser.on("drain", this.onDrain);
    request.on("data", this.onData);
    request.once("end", this.onEnd);
    request.once("close", this.onClose);
    if (request.destroyed && !request.readableEnded) this.stop(new UploadAbortedError());
    else request.resume();
  }

  /** Why the upload was stopped; null while it goes on. */
  get stopReason(): Error | null {
    return this.reason;
  }

  /** Bytes the upload may still bring: what it announced, or the request limit, less what came. */
  get remainingBytes(): number {
    if (this.reason !== null || this.request.complete) return 0;
    return Math.max(0, (this.declaredBytes ?? this.limits.maxRequestBytes) - this.bytes);
  }

  stop(reason: Error): void {
    if (this.reason !== null) return;
    this.reason = reason;
    this.dispose();
    this.rejectStopped(reason);
  }

  /** Stops watching and reading; the request is left as it is, for whoever answers it. */
  dispose(): void {
    clearTimeout(this.idleTimer);
    clearTimeout(this.deadlineTimer);
    if (this.rateTimer !== null) clearInterval(this.rateTimer);
    this.parser.off("drain", this.onDrain);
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
    let taken: boolean;
    try {
      this.inspect(chunk);
      taken = this.parser.write(chunk);
    } catch (error) {
      this.stop(error as Error);
      return;
    }
    // The parser is behind (a file's disk writes are): the body waits for it.
    if (!taken) {
      this.heldInWindow = true;
      this.request.pause();
    }
  };

  private readonly onDrain = () => {
    if (this.reason === null) this.request.resume();
  };

  private readonly onEnd = () => {
    clearTimeout(this.idleTimer);
    if (this.rateTimer !== null) clearInterval(this.rateTimer);
    // The parser says next whether the body closed: its "finish" or its "error".
    try {
      this.parser.end();
    } catch (error) {
      this.stop(error as Error);
    }
  };

  // "complete" says only that the whole body came in; what the request still held when its
  // connection closed is lost, and the parser would wait for it until the idle limit.
  private readonly onClose = () => {
    if (!this.request.readableEnded) this.stop(new UploadAbortedError());
  };

  private readonly onIdle = () => {
    // Paused by our own side: the client is not the one keeping us waiting.
    if (this.request.isPaused()) {
      this.idleTimer.refresh();
      return;
    }
    this.stop(
      new HttpError(408, `The upload stalled: nothing arrived for ${duration(this.limits.uploadIdleMs)}`),
    );
  };

  private readonly onRateWindow = () => {
    const arrived = this.bytes - this.bytesAtWindowStart;
    const held = this.heldInWindow || this.request.isPaused();
    this.bytesAtWindowStart = this.bytes;
    this.heldInWindow = false;
    const least = (this.limits.uploadMinBytesPerSecond * this.limits.uploadRateWindowMs) / 1000;
    if (held || arrived >= least) return;
    this.stop(
      new HttpError(
        408,
        `The upload is too slow: less than ${this.limits.uploadMinBytesPerSecond} bytes a second arrived ` +
          `over ${duration(this.limits.uploadRateWindowMs)}`,
      ),
    );
  };

  private readonly onDeadline = () => {
    this.stop(
      new HttpError(
        408,
        `The upload took too long: it was not complete in ${duration(this.limits.uploadDeadlineMs)}`,
      ),
    );
  };
}

function duration(ms: number): string {
  if (ms < 1000) return `${ms} ms`;
  if (ms < 120_000) return `${Math.round(ms / 1000)} s`;
  return `${Math.round(ms / 60_000)} min`;
}
