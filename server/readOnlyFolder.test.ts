// The data folder made read-only under the running service, as root cannot write past either (see
// testing/readOnly.ts): health says the service cannot store, and an upload caught in its middle is
// refused for what it is, its temporary files gone once they can be removed, without a restart.

import { readdir } from "node:fs/promises";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { HEALTH_PATH } from "./plugins/healthCheck.ts";
import { encoded, expectNothingStored, post, VISA, visaPayload } from "./testing/payloads.ts";
import { canMakeReadOnly, makeReadOnly } from "./testing/readOnly.ts";
import { startTestServer } from "./testing/testServer.ts";
import { answerOf, openSocket, requestHead } from "./testing/wire.ts";

const READ_ONLY = "The service cannot store applications: its data folder is read-only";

describe.skipIf(!canMakeReadOnly)("a data folder made read-only under the service", () => {
  it("turns health to 503 while uploads are refused, and back to 200 when it is writable", async () => {
    const server = await startTestServer();
    const health = async () => {
      const answer = await fetch(server.origin + HEALTH_PATH);
      return {
        status: answer.status,
        retryAfter: answer.headers.get("retry-after"),
        body: await answer.json(),
      };
    };
    expect(await health()).toEqual({ status: 200, retryAfter: null, body: { ok: true } });
    const writable = makeReadOnly(server.dataDir);
    expect(await health()).toEqual({
      status: 503,
      retryAfter: expect.stringMatching(/^\d+$/),
      body: { ok: false, message: READ_ONLY },
    });
    expect((await post(server, VISA, await encoded(visaPayload()))).status).toBe(503);
    writable();
    expect(await health()).toEqual({ status: 200, retryAfter: null, body: { ok: true } });
  });

  it("answers an upload caught in its middle 503, and removes its files once the folder is writable", async () => {
    const server = await startTestServer();
    const temporaryFolder = join(server.dataDir, "tmp");
    const { headers, body } = await encoded(visaPayload());
    // The first file whole, the next one not begun.
    const cut = body.indexOf('name="idCard"');
    const socket = await openSocket(server);
    const answer = answerOf(socket);
    socket.write(
      requestHead(VISA, { ...headers, "content-length": body.length, connection: "close" }) +
        body.subarray(0, cut).toString("latin1"),
      "latin1",
    );
    await expect.poll(async () => (await readdir(temporaryFolder)).length).toBe(1);
    const writable = makeReadOnly(server.dataDir);
    socket.write(body.subarray(cut));
    const refused = await answer;
    expect({ status: refused.status, body: refused.body }).toEqual({
      status: 503,
      body: { success: false, message: READ_ONLY },
    });
    expect(refused.headers["retry-after"]).toMatch(/^\d+$/);
    // Not removable while the folder is read-only; removed as soon as it can be.
    writable();
    await expect.poll(async () => readdir(temporaryFolder), { timeout: 10_000 }).toEqual([]);
    await expectNothingStored(server);
    expect((await post(server, VISA, await encoded(visaPayload()))).status).toBe(200);
  });
});
