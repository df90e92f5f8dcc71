/*
 * Checks how fetchApplicationStatus asks for a status and how it sorts what comes back into
 * "status", "notFound" or "unavailable". A test usually sets server.reply, makes the call, then
 * compares the outcome and the requests the server recorded. The server is shared by the tests, so
 * beforeEach empties its request list and points the settings at it again. Failures are expected
 * as returned outcomes, never as rejections, and the collected console lines are searched for the
 * key.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import type { ApplicationStatusAnswer } from "../contract/applicationStatus.ts";
import { settings } from "../settings.ts";
import { type RecordingServer, type Reply, startRecordingServer } from "../testing/recordingServer.ts";
import { setCurrentLocale } from "../toolkit/Translator.ts";
import { fetchApplicationStatus } from "./applicationStatus.ts";

// The status read, against a real HTTP server on 127.0.0.1. The documents' upload goes through the
// browser's XMLHttpRequest and is tested in Chromium (applicationStatus.browser.test.ts).

vi.mock("../settings.ts", () => ({ settings: { apiBase: "http://127.0.0.1:9/kivo/api/" } }));

const KEY = "q2Zl3B6a0hX9m8cYwVt1sRkP4nLjE5uO7iGfDd2CbA0";
const REFERENCE = "KV-7K2M-Q9XD";

/**
 * A complete answer that must come back unchanged from the reader. Other cases spread it and alter
 * one part, so that a refusal can be put down to that part.
 */
const ANSWER: ApplicationStatusAnswer = {
  reference: REFERENCE,
  service: "visa",
  destination: "Germany",
  receivedAt: "2026-05-20T10:00:00.000Z",
  status: "documents_needed",
  updatedAt: "2026-05-21T09:30:00.000Z",
  history: [
    { kind: "status", status: "received", at: "2026-05-20T10:00:00.000Z", message: "" },
    {
      kind: "status",
      status: "documents_needed",
      at: "2026-05-21T09:30:00.000Z",
      message: "Please send a clearer scan.",
    },
  ],
  documentsNeeded: [
    { field: "passport", label: "Passport", note: "All pages" },
    { field: "other_1", label: "Bank statement, last 3 months", note: "" },
  ],
};

const json = (status: number, body: unknown): Reply => ({
  status,
  headers: { "content-type": "application/json" },
  body: JSON.stringify(body),
});

let server: RecordingServer;
let consoleLines: string[];

beforeAll(async () => {
  server = await startRecordingServer();
});
afterAll(() => server.close());
beforeEach(() => {
  // Set before each test, not once, because the closed-port case below leaves the address of a
  // stopped server behind.
  settings.apiBase = server.apiBase;
  // Empties the existing array in place, so the server and the tests go on sharing the same list.
  server.requests.length = 0;
  consoleLines = [];
  const keep = (...args: unknown[]) => void consoleLines.push(args.map(String).join(" "));
  vi.spyOn(console, "log").mockImplementation(keep);
  vi.spyOn(console, "error").mockImplementation(keep);
  setCurrentLocale({ languageCode: "az" });
});
afterEach(() => {
  vi.restoreAllMocks();
  // Needed even though the offline test unstubs for itself: if it fails halfway, the tests after
  // it would otherwise still see an offline navigator.
  vi.unstubAllGlobals();
});

describe("fetchApplicationStatus", () => {
  it("asks for one application under its key, in the app's language, and reads its status", async () => {
    server.reply = json(200, ANSWER);
    const outcome = await fetchApplicationStatus(REFERENCE, KEY);

    expect(outcome).toEqual({ kind: "status", answer: ANSWER });
    const [request] = server.requests;
    expect(request.method).toBe("GET");
    expect(request.url).toBe(`/kivo/api/applications/${REFERENCE}`);
    expect(request.headers.authorization).toBe(`Bearer ${KEY}`);
    expect(request.headers["accept-language"]).toBe("az");
    expect(request.headers.cookie).toBeUndefined();
    expect(consoleLines.join("\n")).not.toContain(KEY);
  });

  it("keeps a reference one path segment of the address", async () => {
    server.reply = json(404, { message: "Not found" });
    await fetchApplicationStatus("../staff?x=1#y", KEY);
    // The slash, question mark, equals sign and hash are percent-encoded, so they cannot end the
    // segment or start a query. The two dots stay as they are, which is harmless to the path
    // because the segment is longer than "..".
    expect(server.requests[0].url).toBe("/kivo/api/applications/..%2Fstaff%3Fx%3D1%23y");

    // Encoding leaves ".." unchanged, and URL parsing would resolve it to the parent path. It is
    // therefore refused with an error before a request is made, and the count below stays at the
    // one request from above.
    expect(await fetchApplicationStatus("..", KEY)).toEqual({
      kind: "unavailable",
      message: "RangeError: Not a reference: ..",
    });
    expect(server.requests).toHaveLength(1);
  });

  // biome-ignore format: one case per line reads as a table
  it.each<[string, Reply, { kind: string; message: string }]>([
    ["a wrong key or an unknown reference", json(404, { message: "No such application" }), { kind: "notFound", message: "No such application" }],
    ["a 404 of JSON without a message", json(404, {}), { kind: "notFound", message: "Resource not found." }],
    // Not the service's own answer: a proxy or a service without the endpoint, which may come back.
    ["a 404 page that is not JSON", { status: 404, body: "Not Found" }, { kind: "unavailable", message: "Request failed with status: 404" }],
    ["a service that fails with its own message", json(503, { message: "Down for maintenance" }), { kind: "unavailable", message: "Down for maintenance" }],
    ["a proxy's error page", { status: 502, headers: { "content-type": "text/html" }, body: "<h1>Bad gateway</h1>" }, { kind: "unavailable", message: "Server error. Please try again later." }],
    ["a status this app does not know", json(200, { ...ANSWER, status: "archived" }), { kind: "unavailable", message: "The service's answer could not be read" }],
    ["an answer about another application", json(200, { ...ANSWER, reference: "KV-AAAA-BBBB" }), { kind: "unavailable", message: "The service's answer could not be read" }],
    ["a 200 that is not JSON", { status: 200, headers: { "content-type": "text/html" }, body: "<p>ok</p>" }, { kind: "unavailable", message: "The service's answer could not be read" }],
    ["a redirect", { status: 302, headers: { location: "/elsewhere" }, body: "" }, { kind: "unavailable", message: "Request failed with status: 302" }],
  ])("reports %s", async (_, reply, expected) => {
    server.reply = reply;
    // The body is parsed before the status is judged, which is why a 404 page of plain text is
    // "unavailable" and a 404 of JSON is "notFound". A 503 keeps the service's message here,
    // whereas interpretAnswer would replace it. Node's fetch shows a manual redirect with its real
    // status, so the 302 with its empty body fails to parse and is reported by number; a browser
    // would give an opaque redirect instead.
    expect(await fetchApplicationStatus(REFERENCE, KEY)).toEqual(expected);
  });

  it("leaves out what it cannot show of an answer and keeps the rest", async () => {
    // A payment that passes as it is; the three spread copies below each spoil one field: a comma
    // in the amount, a currency in small letters, a date in another order.
    const payment = {
      kind: "payment_received",
      at: "2026-05-22T08:00:00.000Z",
      amount: "25000",
      currency: "PKR",
      paidOn: "2026-05-21",
    };
    server.reply = json(200, {
      ...ANSWER,
      history: [
        ...ANSWER.history,
        { status: "archived", at: "x" },
        "junk",
        payment,
        // A kind of a later service, and payments this app could not show truly.
        { kind: "refund_sent", at: "2026-05-23T08:00:00.000Z", status: "approved", message: "" },
        { ...payment, amount: "25,000" },
        { ...payment, currency: "pkr" },
        { ...payment, paidOn: "05/21/2026" },
        { status: "approved", at: "2026-06-01" },
      ],
      documentsNeeded: [{ field: "idCard" }, { label: "no field" }, null],
    });
    const outcome = await fetchApplicationStatus(REFERENCE, KEY);
    // Narrows the union so that answer can be read below, and puts the message into the failure if
    // the call did not succeed.
    if (outcome.kind !== "status") throw new Error(`Not a status: ${outcome.message}`);
    // The last entry was sent without kind and message, and comes back as kind "status" with an
    // empty message. The unknown status, the string, the unknown kind and the spoiled payments are
    // dropped without refusing the whole answer.
    expect(outcome.answer.history).toEqual([
      ...ANSWER.history,
      payment,
      { kind: "status", status: "approved", at: "2026-06-01", message: "" },
    ]);
    // A missing label falls back to the field name and a missing note to empty text, but an entry
    // without a field is dropped.
    expect(outcome.answer.documentsNeeded).toEqual([{ field: "idCard", label: "idCard", note: "" }]);
  });

  it("gives up on a service that takes the request and never answers", async () => {
    server.reply = { status: 200, hold: "answer" };
    // Must come before the call, or the time limit would be set on the real clock and the test
    // would have to wait it out.
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    try {
      const outcome = fetchApplicationStatus(REFERENCE, KEY);
      // Waits until the request has arrived, so that the test covers a silent service and not a
      // slow connection. The limit's timer is started before the fetch, so by now it exists.
      await vi.waitFor(() => expect(server.requests).toHaveLength(1));
      // As long as the limit in fetchApplicationStatus, so its timer fires and aborts the fetch
      // with the message expected below.
      await vi.advanceTimersByTimeAsync(30_000);
      expect(await outcome).toEqual({ kind: "unavailable", message: "No answer from the service" });
    } finally {
      // In a finally, so that a failed expectation does not leave the later tests on a stopped
      // clock.
      vi.useRealTimers();
    }
  });

  it("sends nothing while the device is offline, and reports a closed port", async () => {
    vi.stubGlobal("navigator", { onLine: false });
    expect(await fetchApplicationStatus(REFERENCE, KEY)).toEqual({
      kind: "unavailable",
      message: "No internet connection",
    });
    expect(server.requests).toHaveLength(0);
    // Back online, or the next call would return before it tried the port.
    vi.unstubAllGlobals();

    // Starting and closing a server yields an address on which nothing listens any more, so the
    // connection is refused.
    const closed = await startRecordingServer();
    await closed.close();
    settings.apiBase = closed.apiBase;
    // The text is that of Node's own fetch error, since this read does not pass it through
    // networkFailure as sendJson does.
    expect(await fetchApplicationStatus(REFERENCE, KEY)).toEqual({
      kind: "unavailable",
      message: "TypeError: fetch failed",
    });
    expect(consoleLines.join("\n")).not.toContain(KEY);
  });
});
