// The app's only way of talking to the agency's web service: one POST per call, the whole exchange
// written to the console, and exactly one of the caller's two callbacks called with the outcome.
// The request travels by apiTransport.ts; the answer is read by apiAnswer.ts.

import type { PickedFile } from "../platform/pickers/PickedFile.ts";
import { OFFLINE, type ProgressListener, SendFailure } from "../toolkit/progressRequest.ts";
import {
  type AnswerCallbacks,
  type ApiResponse,
  bodyText,
  interpretAnswer,
  type JsonValue,
} from "./apiAnswer.ts";
import { type FieldValue, REDIRECT_NOT_FOLLOWED, sendJson, sendMultipart } from "./apiTransport.ts";
import { answerWithoutSecrets, debug, errorText, plainText, withoutSecrets } from "./exchangeLog.ts";
import { MyStrings } from "./MyStrings.ts";
import { requestLanguage } from "./requestLanguage.ts";

export type { ApiResponse, JsonValue };
export { answerWithoutSecrets, plainText };

/** Form fields in sending order. A Map keeps the order of keys that look like numbers too. */
export type FieldMap = Readonly<Record<string, FieldValue>> | ReadonlyMap<string, FieldValue>;

export type ErrorCallback = (message: string) => void | Promise<void>;
export type SuccessCallback = (data: JsonValue) => void | Promise<void>;

export interface PostOptions {
  files?: readonly PickedFile[];
  /** Form field name of each file, keyed by its position in `files` ("0", "1", ...); "file" otherwise. */
  fileFieldNames?: Readonly<Record<string, string>>;
  isMultipart?: boolean;
  /** Told the bytes of a multipart request's body as they leave. */
  onProgress?: ProgressListener;
}

// fetch hands a redirect over as an opaque answer; XMLHttpRequest follows it. Either way the redirect's
// own status code and body stay hidden.
const HIDDEN_REDIRECT = "Request failed with status: 3xx (redirect)";

export class ApiHelper {
  async post(
    endpoint: string,
    fields: FieldMap,
    onError: ErrorCallback,
    onSuccess: SuccessCallback,
    { files = [], fileFieldNames = {}, isMultipart = false, onProgress }: PostOptions = {},
  ): Promise<void> {
    const callbacks = guardCallbacks(onSuccess, onError);
    try {
      // The browser knows it has no network: nothing could be sent.
      if (globalThis.navigator?.onLine === false) throw new SendFailure(OFFLINE);
      const url = new URL(MyStrings.apiBase + endpoint);
      const headers: Record<string, string> = {
        Accept: "application/json",
        "Accept-Language": requestLanguage(),
      };
      const entries = fieldEntries(fields);
      debug(`Request URL: ${url}`);
      debug(`Headers: ${plainText(headers)}`);
      debug(`Fields: ${plainText(new Map(entries))}`);
      debug(`Files: ${files.length}`);

      const received =
        files.length > 0 || isMultipart
          ? await sendMultipart(url, entries, files, fileFieldNames, onProgress)
          : await sendJson(url, headers, entries);

      if (received === REDIRECT_NOT_FOLLOWED) {
        debug("Response Status: redirect, not followed (its status is hidden)");
        await callbacks.onError(HIDDEN_REDIRECT);
        return;
      }
      if (received.url !== url.href) {
        debug(`Response Status: redirect, followed to ${received.url} (its status is hidden)`);
        await callbacks.onError(HIDDEN_REDIRECT);
        return;
      }
      debug(`Response Status: ${received.status}`);
      debug(`Response Headers: ${plainText(received.headers)}`);
      debug(`Response Body: ${withoutSecrets(bodyText(received))}`);
      await this._handleResponse(received, callbacks.onSuccess, callbacks.onError);
    } catch (error) {
      console.error(`Error - Exception in post(): ${errorText(error)}`);
      await callbacks.onError(errorText(error));
    }
  }

  async _handleResponse(
    response: ApiResponse,
    onSuccess: SuccessCallback,
    onError: ErrorCallback,
  ): Promise<void> {
    await interpretAnswer(response, guardCallbacks(onSuccess, onError));
  }
}

// A callback runs at most once per request, and only one of the two: a callback's own exception is
// written to the console and goes no further, so that it cannot turn a success into a second report.
function guardCallbacks(onSuccess: SuccessCallback, onError: ErrorCallback): AnswerCallbacks {
  let called = false;
  const guard =
    <T>(name: string, callback: (value: T) => void | Promise<void>) =>
    async (value: T) => {
      if (called) return;
      called = true;
      try {
        await callback(value);
      } catch (error) {
        console.error(`Error - Exception in ${name} callback: ${errorText(error)}`);
      }
    };
  return { onSuccess: guard("onSuccess", onSuccess), onError: guard("onError", onError) };
}

function fieldEntries(fields: FieldMap): [string, FieldValue][] {
  return fields instanceof Map ? [...fields.entries()] : Object.entries(fields);
}
