// A multipart POST sent with XMLHttpRequest, the one browser transport that reports the bytes of a
// request body as they leave over HTTP/1.1 (a streamed fetch body needs HTTP/2 in Chromium). The
// FormData's file parts stay Blobs that the browser reads from disk while sending. A request that
// stops moving is given up: no byte sent for a while, or no answer for a while after the last byte.
// Across origins, a request that listens to its upload is preceded by a CORS preflight (OPTIONS),
// which the agency's service must answer as the reference service does.

/** How long a submission may go without a byte leaving before it is given up. */
export const NO_PROGRESS_LIMIT_MS = 30_000;
/** How long the answer may keep the app waiting after the last byte was sent (or the last byte of it arrived). */
export const NO_ANSWER_LIMIT_MS = 90_000;

interface RequestLimits {
  noProgressMs: number;
  noAnswerMs: number;
}

/**
 * The limits in force. The browser journeys shorten them by setting `window.kivoRequestLimits` in an
 * init script before the app loads; nothing in the app sets it.
 */
function requestLimits(): RequestLimits {
  const override = (globalThis as { kivoRequestLimits?: Partial<RequestLimits> }).kivoRequestLimits;
  return {
    noProgressMs: override?.noProgressMs ?? NO_PROGRESS_LIMIT_MS,
    noAnswerMs: override?.noAnswerMs ?? NO_ANSWER_LIMIT_MS,
  };
}

export interface UploadProgress {
  sentBytes: number;
  /** 0 until the browser has told the body's size. */
  totalBytes: number;
  /** Every byte is sent; the answer is awaited. */
  allSent: boolean;
}

export type ProgressListener = (progress: UploadProgress) => void;

/** A failure of our own making, whose text is the reason shown to the user as it is. */
export class SendFailure extends Error {}

const NO_ANSWER = "No answer from the service";
export const noProgressText = (limitMs: number) => `No progress for ${limitMs / 1000} seconds`;
// XMLHttpRequest hides why a request failed (refused, reset, DNS, TLS, CORS all look alike); fetch
// hid it too and said this.
const NETWORK_FAILURE = "Failed to fetch";
export const OFFLINE = "No internet connection";

/**
 * The reason of a request that got no answer at all: no connection while the browser says it is
 * offline, the browser's own word otherwise. The browser may learn of a lost connection only as the
 * request fails, so it is asked then as well as before sending.
 */
export function networkFailure(browserError: Error): Error {
  return globalThis.navigator?.onLine === false ? new SendFailure(OFFLINE) : browserError;
}

export interface ReceivedAnswer {
  status: number;
  /** Lower-case names, as the browser lists them. */
  headers: Record<string, string>;
  body: Uint8Array;
  /** The address that answered: another than the one asked when the browser followed a redirect. */
  url: string;
}

export function sendWithProgress(
  url: URL,
  headers: Readonly<Record<string, string>>,
  body: FormData,
  onProgress: ProgressListener = () => {},
): Promise<ReceivedAnswer> {
  const limits = requestLimits();
  return new Promise((resolve, reject) => {
    const xhr = new XMLHttpRequest();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let sent = 0;
    let answering = false;

    const settle = (outcome: () => void) => {
      clearTimeout(timer);
      xhr.onload = xhr.onerror = xhr.onprogress = xhr.onreadystatechange = null;
      xhr.upload.onprogress = xhr.upload.onload = null;
      outcome();
    };
    const giveUp = (reason: string) =>
      settle(() => {
        xhr.abort();
        reject(new SendFailure(reason));
      });
    const waitAtMost = (ms: number, reason: string) => {
      clearTimeout(timer);
      timer = setTimeout(() => giveUp(reason), ms);
    };
    // The answer is awaited from the last byte sent, or from its first part when the service answers
    // before reading everything.
    const awaitAnswer = () => {
      if (answering) return;
      answering = true;
      waitAtMost(limits.noAnswerMs, NO_ANSWER);
    };

    xhr.upload.onprogress = (event) => {
      if (answering || event.loaded <= sent) return;
      sent = event.loaded;
      onProgress({ sentBytes: sent, totalBytes: event.lengthComputable ? event.total : 0, allSent: false });
      waitAtMost(limits.noProgressMs, noProgressText(limits.noProgressMs));
    };
    xhr.upload.onload = (event) => {
      const total = event.lengthComputable ? event.total : sent;
      onProgress({ sentBytes: total, totalBytes: total, allSent: true });
      awaitAnswer();
    };
    xhr.onreadystatechange = () => {
      if (xhr.readyState >= XMLHttpRequest.HEADERS_RECEIVED) awaitAnswer();
    };
    // Each piece of the answer starts the wait anew: a slow answer is still an answer.
    xhr.onprogress = () => waitAtMost(limits.noAnswerMs, NO_ANSWER);
    xhr.onerror = () => settle(() => reject(networkFailure(new TypeError(NETWORK_FAILURE))));
    xhr.onload = () =>
      settle(() =>
        resolve({
          status: xhr.status,
          headers: headerMap(xhr.getAllResponseHeaders()),
          body: new Uint8Array(xhr.response as ArrayBuffer),
          url: xhr.responseURL,
        }),
      );

    xhr.open("POST", url);
    xhr.responseType = "arraybuffer";
    // Across origins (the app on a phone and the agency's service) no cookie goes without credentials,
    // which stay off. On one origin XMLHttpRequest cannot leave cookies out, but neither side sets any.
    xhr.withCredentials = false;
    for (const [name, value] of Object.entries(headers)) xhr.setRequestHeader(name, value);
    onProgress({ sentBytes: 0, totalBytes: 0, allSent: false });
    waitAtMost(limits.noProgressMs, noProgressText(limits.noProgressMs));
    xhr.send(body);
  });
}

/** The header block of getAllResponseHeaders(), "name: value" lines, as a map. */
function headerMap(block: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of block.split("\r\n")) {
    const colon = line.indexOf(":");
    if (colon > 0) headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
  }
  return headers;
}
