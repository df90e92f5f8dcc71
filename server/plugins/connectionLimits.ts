// So a few slow or greedy clients cannot hold every connection of the process: deadlines for each, and
// a cap on those one client address keeps open; and so one that half-closes is still answered.

import type { Socket } from "node:net";
import proxyAddr from "@fastify/proxy-addr";
import type { FastifyInstance } from "fastify";
import type { ServerOptions } from "../serverOptions.ts";

type TimeLimits = Pick<ServerOptions, "uploadIdleMs" | "uploadDeadlineMs" | "headersTimeoutMs">;

/** The deadlines Fastify and Node keep for every connection, given when Fastify is built. */
export function connectionTimeouts(options: TimeLimits) {
  return {
    // A connection that moves no byte is closed: this catches the bodies nobody reads (one refused
    // before it was read, say); an upload's own watch answers 408 before this comes, and an upload
    // whose body has arrived is not timed by it while its answer is on the way.
    connectionTimeout: 2 * options.uploadIdleMs,
    http: {
      headersTimeout: options.headersTimeoutMs,
      // Node's default checks the deadlines every 30 s: a header deadline of 10 s would hold for 40.
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(options.headersTimeoutMs / 4))),
    },
    // Whatever a request is, its body has this long to arrive; an upload's own deadline comes first.
    requestTimeout: options.uploadDeadlineMs + options.headersTimeoutMs + 30_000,
  };
}

/** Beyond `maxConnectionsPerClient` open from one address, a new connection from it is closed unread. */
export async function connectionLimits(
  app: FastifyInstance,
  { maxConnectionsPerClient, trustProxy = [] }: Pick<ServerOptions, "maxConnectionsPerClient" | "trustProxy">,
): Promise<void> {
  // A client may end its sending once its request is out (shutdown(SHUT_WR)) and still read the
  // answer: Node would end the connection at once, and the answer to a body already read with it.
  // Half-open, it is ended once the answer in flight has gone.
  (app.server as typeof app.server & { httpAllowHalfOpen: boolean }).httpAllowHalfOpen = true;
  // Behind a proxy every client comes through the proxy's address: its connections are not capped.
  const isProxy = trustProxy.length > 0 ? proxyAddr.compile([...trustProxy]) : () => false;
  const open = new Map<string, number>();
  app.server.on("connection", (socket: Socket) => {
    const address = socket.remoteAddress ?? "";
    if (isProxy(address, 0)) return;
    const count = open.get(address) ?? 0;
    if (count >= maxConnectionsPerClient) {
      socket.destroy();
      return;
    }
    open.set(address, count + 1);
    socket.once("close", () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
