// The load benchmark's second floor: the least a server does to keep an application durably on this
// machine. Each request's file parts are written to files of a folder of its own under DATA_DIR, each
// file and then the folder (and its parent, which gained it) synced to the disk, and only then the
// answer. No checks, no database, no hashing. The folder is removed once answered: its bytes were on
// the disk already, and a round at this pace would otherwise fill it.

import { mkdirSync } from "node:fs";
import { mkdir, open, rm } from "node:fs/promises";
import { createServer, type IncomingMessage } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import type { Readable } from "node:stream";
import Busboy, { type BusboyHeaders } from "@fastify/busboy";

const dataDir = process.env.DATA_DIR;
if (!dataDir) throw new Error("DATA_DIR is not set");
mkdirSync(dataDir, { recursive: true });
let nextFolder = 0;

async function syncPath(path: string): Promise<void> {
  const handle = await open(path, "r");
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

async function writeDurably(part: Readable, path: string): Promise<void> {
  const handle = await open(path, "wx");
  try {
    for await (const chunk of part) await handle.write(chunk as Buffer);
    await handle.sync();
  } catch (error) {
    // The parser waits for every part to be read to its end.
    part.resume();
    throw error;
  } finally {
    await handle.close();
  }
}

/** Writes every file part of the form into `folder`; settles once all are on the disk. */
function storeForm(request: IncomingMessage, folder: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const writes: Promise<void>[] = [];
    const parser = Busboy({ headers: request.headers as BusboyHeaders });
    let files = 0;
    parser.on("file", (_field: string, part: Readable) => {
      writes.push(writeDurably(part, join(folder, String(files++))));
    });
    parser.once("error", reject);
    parser.once("finish", () => Promise.all(writes).then(() => resolve(), reject));
    request.pipe(parser);
  });
}

const server = createServer(async (request, response) => {
  const folder = join(dataDir, String(nextFolder++));
  try {
    await mkdir(folder);
    await storeForm(request, folder);
    await syncPath(folder);
    await syncPath(dataDir);
    response.writeHead(200, { "content-type": "application/json" });
    response.end('{"success": true}');
  } catch (error) {
    response.writeHead(500, { "content-type": "text/plain" });
    response.end(String(error));
  } finally {
    await rm(folder, { recursive: true, force: true });
  }
});
// As the drain floor: idle connections kept as long as the service keeps them.
server.keepAliveTimeout = 72_000;
server.listen(0, "127.0.0.1", () => {
  console.log(`listening on http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
process.once("SIGTERM", () => server.close(() => process.exit(0)));
