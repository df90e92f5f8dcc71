import { once } from "node:events";
import { createServer, type IncomingMessage } from "node:http";
import { type AddressInfo, connect } from "node:net";
import { Writable } from "node:stream";
import { expect, it, onTestFinished } from "vitest";
import { DEFAULT_LIMITS } from "../serverSettings.ts";
import { BodyWatch } from "./bodyWatch.ts";

const LAST_PIECE = 1024;

it("stops an upload whose connection is reset while the end of its body waits to be read", async () => {
  const body = Buffer.alloc(100 * 1024, "x");
  // A parser that falls behind for good (its disk writes lag) once all but the last piece came:
  // the request is paused, and the last piece waits in it.
  let taken = 0;
  const parser = new Writable({
    highWaterMark: 1,
    write: (chunk: Buffer, _encoding, done) => {
      taken += chunk.length;
      if (taken < body.length - LAST_PIECE) done();
    },
  });
  const server = createServer();
  onTestFinished(() => {
    server.closeAllConnections();
    server.close();
  });
  const watched = new Promise<{ watch: BodyWatch; request: IncomingMessage }>((resolve) =>
    server.once("request", (request: IncomingMessage) =>
      resolve({
        watch: new BodyWatch(request, parser, { ...DEFAULT_LIMITS, maxRequestBytes: body.length }),
        request,
      }),
    ),
  );
  server.listen(0, "127.0.0.1");
  await once(server, "listening");
  const socket = connect((server.address() as AddressInfo).port, "127.0.0.1");
  socket.on("error", () => {});
  await once(socket, "connect");
  socket.write(`POST / HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Length: ${body.length}\r\n\r\n`);
  socket.write(body.subarray(0, -LAST_PIECE));
  const { watch, request } = await watched;
  onTestFinished(() => watch.dispose());
  await new Promise((resolve) => setTimeout(resolve, 200));
  socket.write(body.subarray(-LAST_PIECE));
  await new Promise((resolve) => setTimeout(resolve, 200));
  // The whole body came in; its last piece is still in the request when the client goes.
  expect([request.complete, request.readableEnded]).toEqual([true, false]);
  socket.resetAndDestroy();

  const reason = await Promise.race([
    watch.stopped.catch((error: Error) => error.constructor.name),
    new Promise((resolve) => setTimeout(() => resolve("still waiting after 3 s"), 3000)),
  ]);
  expect(reason).toBe("UploadAbortedError");
});
