// Where the service's own pages are loaded from, and which proxies may say who the client is.
//
// A browser form post from a page of the service itself carries the page's origin, and is taken. That
// origin is known from the service's side alone: each address it listens on, with its port (each
// interface's address when it listens on all of them), and the public origins it is reached at behind a
// proxy (PUBLIC_ORIGIN). Never from the request's Host header: a page of any site reaches the service
// under that site's own name by DNS rebinding, and its Host and Origin then agree.

import { type AddressInfo, isIP } from "node:net";
import { networkInterfaces } from "node:os";

/** The origins of the service's own pages, as listened on: `http://address:port` for each address. */
export function listeningOrigins(
  addresses: readonly (AddressInfo | string)[],
  interfaces: ReturnType<typeof networkInterfaces> = networkInterfaces(),
): string[] {
  const interfaceAddresses = Object.values(interfaces).flatMap((entries) => entries ?? []);
  const origins = new Set<string>();
  for (const listened of addresses) {
    // A pipe or socket file has no origin.
    if (typeof listened === "string") continue;
    const { address, port } = listened;
    const reached =
      address === "0.0.0.0"
        ? interfaceAddresses.filter((entry) => entry.family === "IPv4").map((entry) => entry.address)
        : address === "::"
          ? // A dual-stack socket: IPv4 clients reach it too.
            interfaceAddresses.map((entry) => entry.address)
          : [address];
    for (const one of reached) {
      origins.add(`http://${isIP(one) === 6 ? `[${one}]` : one}:${port}`);
      // The name of the loopback address, the one a browser on this computer uses.
      if (isLoopback(one)) origins.add(`http://localhost:${port}`);
    }
  }
  return [...origins];
}

function isLoopback(address: string): boolean {
  return address === "::1" || /^(::ffff:)?127\./.test(address);
}

/** An origin as a browser sends it, or null when the text is not the origin of an http(s) page. */
export function originOf(text: string): string | null {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  const isBare = url.pathname === "/" && url.search === "" && url.hash === "" && !text.endsWith("#");
  if (!["http:", "https:"].includes(url.protocol) || url.username || url.password || !isBare) return null;
  return url.origin;
}

/** The names of address ranges a proxy setting may give besides addresses (those Fastify knows). */
const RANGE_NAMES = ["loopback", "linklocal", "uniquelocal"];

/** Whether the text is an IP address, an address range in CIDR notation, or the name of a range. */
export function isProxyAddress(text: string): boolean {
  if (RANGE_NAMES.includes(text)) return true;
  const [address, prefix, ...rest] = text.split("/");
  const version = isIP(address);
  if (version === 0 || rest.length > 0) return false;
  if (prefix === undefined) return true;
  return /^\d{1,3}$/.test(prefix) && Number(prefix) <= (version === 4 ? 32 : 128);
}
