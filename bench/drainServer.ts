// The floor of the upload benchmark: an HTTP server that only reads each request to its end.

import { createWriteStream } from "node:fs";
import { createServer } from "node:http";
import type { AddressInfo } from "node:net";
import { pipeline } from "node:stream/promises";

const server = createServer(async (request, response) => {
  await pipeline(request, createWriteStream("/dev/null"));
  response.writeHead(200, { "content-type": "application/json" });
  response.end('{"success": true}');
});
// Idle connections kept as long as the service keeps them (its framework's default), so that a client
// reusing one does not meet a floor that closed it a moment before.
server.keepAliveTimeout = 72_000;
server.listen(0, "127.0.0.1", () => {
  console.log(`listening on http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
