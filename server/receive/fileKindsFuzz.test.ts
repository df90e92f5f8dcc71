// Damaged files of every kind through the content checks: each gets an answer (never a thrown error,
// never a wait without end), and none is taken as a whole file of a kind the libraries say it is not.
// The cases come from one seed; a failure names it, and FUZZ_SEED=<seed> runs the same cases again.

import { isUtf8 } from "node:buffer";
import { readFileSync } from "node:fs";
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileTypeFromBuffer } from "file-type";
import { imageSize } from "image-size";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { kindsIn } from "../../src/contract/fileKinds.ts";
import { bmp, docx, gif, jpeg, pdf, png, webp } from "../testing/sampleFiles.ts";
import { examineFile, type FileContent, type FileKind } from "./fileKinds.ts";

const SEED = Number(process.env.FUZZ_SEED ?? 20_261_220);
const MUTATED_CASES_PER_SAMPLE = 400;
/** A check that has not answered by then never will: far beyond the milliseconds one takes. */
const CASE_GUARD_MS = 10_000;
/** Files examined at once, as uploads are. */
const PARALLEL = 8;

const fixture = (name: string) =>
  new Uint8Array(readFileSync(join(import.meta.dirname, "../../tests/fixtures", name)));
/** A compound document's header: the signature, then nothing a reader could use. */
const doc = () => new Uint8Array([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1, ...new Array(504).fill(0)]);

// biome-ignore format: one sample per line reads as a table
const SAMPLES: [name: string, kind: FileKind, content: Uint8Array][] = [
  ["a PDF", "pdf", pdf()],
  ["a PDF of two pages", "pdf", fixture("two-pages.pdf")],
  ["a JPEG", "jpeg", jpeg(640, 480)],
  ["a JPEG with Exif", "jpeg", jpeg(640, 480, 300)],
  ["a photo", "jpeg", fixture("profile-photo.jpg")],
  ["a PNG", "png", png(3, 2)],
  ["a PNG picture", "png", fixture("passport-picture.png")],
  ["a GIF", "gif", gif(10, 10)],
  ["a BMP", "bmp", bmp(2, 2)],
  ["a WebP", "webp", webp(5, 4)],
  ["a Word 97 document", "doc", doc()],
  ["a Word document", "docx", docx()],
  ["a compressed Word document", "docx", docx({ deflated: true })],
  ["a text", "txt", new Uint8Array(Buffer.from("Passport size picture to follow by post.\nAna Lúcia, São Paulo\n"))],
];

/** What file-type calls each kind. */
const FILE_TYPES: Record<Exclude<FileKind, "txt">, readonly string[]> = {
  pdf: ["pdf", "ai"],
  jpeg: ["jpg"],
  png: ["png", "apng"],
  gif: ["gif"],
  bmp: ["bmp"],
  webp: ["webp"],
  doc: ["cfb"],
  docx: ["docx"],
};
const OUR_TYPES = Object.values(FILE_TYPES).flat();
const PICTURE_KINDS = kindsIn("galleryPicture");
/** Signatures of letters ("%PDF", "GIF", "BM"): a text may begin with them and be a text. */
const LETTER_SIGNATURES = ["pdf", "gif", "bmp"];

/** A small seeded generator (mulberry32): the same seed, the same cases. */
function randomFrom(seed: number) {
  let state = seed >>> 0;
  const next = () => {
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 2 ** 32;
  };
  return { below: (limit: number) => Math.floor(next() * limit) };
}
type Random = ReturnType<typeof randomFrom>;

interface Case {
  /** How it was made from its sample, to tell in a failure. */
  made: string;
  content: Uint8Array;
}

// Bytes that change the meaning of a length or a marker more often than a random one.
const TELLING_BYTES = [0x00, 0x01, 0x7f, 0x80, 0xfe, 0xff];

function mutated(sample: Uint8Array, random: Random): Case {
  let content = new Uint8Array(sample);
  const steps: string[] = [];
  for (let step = 0, count = 1 + random.below(3); step < count; step++) {
    const at = random.below(content.length + 1);
    const length = 1 + random.below(random.below(2) === 0 ? 8 : 256);
    switch (random.below(4)) {
      case 0: {
        if (at === content.length) continue;
        const bit = random.below(8);
        content[at] ^= 1 << bit;
        steps.push(`bit ${bit} flipped at ${at}`);
        break;
      }
      case 1: {
        const end = Math.min(content.length, at + length);
        for (let index = at; index < end; index++) {
          content[index] =
            random.below(2) === 0 ? TELLING_BYTES[random.below(TELLING_BYTES.length)] : random.below(256);
        }
        steps.push(`bytes ${at}..${end} replaced`);
        break;
      }
      case 2: {
        const inserted = Uint8Array.from({ length }, () => random.below(256));
        content = new Uint8Array(Buffer.concat([content.subarray(0, at), inserted, content.subarray(at)]));
        steps.push(`${length} bytes inserted at ${at}`);
        break;
      }
      default: {
        const end = Math.min(content.length, at + length);
        content = new Uint8Array(Buffer.concat([content.subarray(0, at), content.subarray(end)]));
        steps.push(`bytes ${at}..${end} removed`);
      }
    }
  }
  return { made: steps.join(", ") || "unchanged", content };
}

/** Every cut of a small sample, and as many cuts at random places of a larger one. */
function truncations(sample: Uint8Array, random: Random): Case[] {
  const lengths =
    sample.length <= 2048
      ? Array.from({ length: sample.length }, (_, length) => length)
      : Array.from({ length: 500 }, () => random.below(sample.length));
  return lengths.map((length) => ({ made: `cut to ${length} bytes`, content: sample.subarray(0, length) }));
}

/** Why this answer is wrong for this file, or null when it is sound. */
async function faultOf(content: Uint8Array, answer: FileContent): Promise<string | null> {
  if (answer.kind === null || answer.fault !== null) return null;
  const found = (await fileTypeFromBuffer(content))?.ext;
  if (answer.kind === "txt") {
    if (!isUtf8(content) || content.includes(0)) return "taken as a text, but it is not UTF-8 text";
    const isOursBinary =
      found !== undefined && OUR_TYPES.includes(found) && !LETTER_SIGNATURES.includes(found);
    return isOursBinary ? `taken as a text, but file-type says ${found}` : null;
  }
  if (found === undefined || !FILE_TYPES[answer.kind].includes(found)) {
    return `taken as ${answer.kind}, but file-type says ${found ?? "nothing"}`;
  }
  if (!PICTURE_KINDS.includes(answer.kind)) return null;
  try {
    const { type } = imageSize(content);
    return type === found ? null : `taken as ${answer.kind}, but image-size says ${type}`;
  } catch (error) {
    return `taken as ${answer.kind}, but image-size finds no size: ${error}`;
  }
}

/** The answer for one case: its fault when it has one (a throw, no answer, an unsound one), else null. */
async function examined(folder: string, slot: number, { content }: Case): Promise<string | null> {
  const path = join(folder, `case-${slot}`);
  await writeFile(path, content);
  let guard: NodeJS.Timeout | undefined;
  const noAnswer = new Promise<"no answer">((resolve) => {
    guard = setTimeout(() => resolve("no answer"), CASE_GUARD_MS);
  });
  try {
    const answer = await Promise.race([examineFile(path), noAnswer]);
    if (answer === "no answer") return `no answer within ${CASE_GUARD_MS} ms`;
    return await faultOf(content, answer);
  } catch (error) {
    return `threw ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`;
  } finally {
    clearTimeout(guard);
  }
}

let folder: string;
beforeAll(async () => {
  folder = await mkdtemp(join(tmpdir(), "file-kinds-fuzz-"));
});
afterAll(() => rm(folder, { recursive: true, force: true }));

describe(`examineFile on damaged files (FUZZ_SEED=${SEED})`, () => {
  it.each(SAMPLES)("%s", { timeout: 120_000 }, async (name, kind, sample) => {
    // Each sample has cases of its own from the seed, whichever samples run.
    const random = randomFrom(
      SEED ^ [...name].reduce((hash, char) => Math.imul(hash, 31) + char.charCodeAt(0), 7),
    );
    expect(await examineFile(await written(folder, name, sample)), "the sample itself").toEqual({
      kind,
      fault: null,
    });
    const cases = [
      ...truncations(sample, random),
      ...Array.from({ length: MUTATED_CASES_PER_SAMPLE }, () => mutated(sample, random)),
    ];
    const failures: string[] = [];
    let next = 0;
    await Promise.all(
      Array.from({ length: PARALLEL }, async (_, slot) => {
        while (next < cases.length) {
          const index = next++;
          const fault = await examined(folder, slot, cases[index]);
          if (fault !== null) failures.push(`case ${index} (${cases[index].made}): ${fault}`);
        }
      }),
    );
    expect(failures, `FUZZ_SEED=${SEED}, ${name}: ${failures.length} of ${cases.length} cases`).toEqual([]);
  });
});

async function written(folder: string, name: string, content: Uint8Array): Promise<string> {
  const path = join(folder, name.replaceAll(" ", "-"));
  await writeFile(path, content);
  return path;
}
