import { readdir, readFile, rm, writeFile } from "node:fs/promises";
import { join, resolve } from "node:path";
import { promisify } from "node:util";
import { brotliCompress, constants, gzip } from "node:zlib";
import type { Plugin } from "vite";

// Brotli and gzip copies of every text file of the build, beside it (index.js.br, index.js.gz), for a
// web server that sends the best one the client accepts without compressing on each request. Made when
// everything else is written, the page with its start frames and the service worker among them, so no
// copy is of an older file; the worker's precache was made before and lists only the originals.

const TEXT_FILE = /\.(?:html|js|mjs|css|json|webmanifest|svg|txt|xml)$/;

const COPIES: [extension: string, compress: (bytes: Buffer) => Promise<Buffer>][] = [
  [
    ".br",
    (bytes) =>
      promisify(brotliCompress)(bytes, {
        params: {
          [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
  ],
  [".gz", (bytes) => promisify(gzip)(bytes, { level: constants.Z_BEST_COMPRESSION })],
];

export function precompressedFiles(): Plugin {
  let outDir = "";
  return {
    name: "kivo-precompressed-files",
    apply: (_config, env) => env.command === "build" && !env.isSsrBuild,
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: "post",
      async handler(error) {
        if (!error) await compressTextFiles(outDir);
      },
    },
  };
}

/** Writes the compressed copies of every text file in a folder and its subfolders. */
export async function compressTextFiles(folder: string): Promise<void> {
  const entries = await readdir(folder, { recursive: true, withFileTypes: true });
  const textFiles = entries
    .filter((entry) => entry.isFile() && TEXT_FILE.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name));
  await Promise.all(textFiles.map(writeCompressedCopies));
}

async function writeCompressedCopies(path: string): Promise<void> {
  const original = await readFile(path);
  for (const [extension, compress] of COPIES) {
    const copy = await compress(original);
    // A copy no smaller than the original is left out: the server then sends the original.
    if (copy.length < original.length) await writeFile(path + extension, copy);
    else await rm(path + extension, { force: true });
  }
}
