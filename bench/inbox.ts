// The staff inbox with many applications stored: its list's first page, a search by reference, one by
// the start of a name and one by a word inside it (the surname on), each with 100,000 applications beside the same with 100. The cost
// should grow with the page, not with the store. Requests go over HTTP to the service in this
// process, signed in, as a staff member's browser sends them.

import { mkdtemp, rm } from "node:fs/promises";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { buildServer } from "../server/app.ts";
import { openInboxStore } from "../server/inbox/openInboxStore.ts";
import { hashPassword } from "../server/inbox/passwordHash.ts";
import { SERVICE_MIGRATIONS } from "../server/plugins/serviceStore.ts";
import { DEFAULT_LIMITS } from "../server/serverSettings.ts";
import { drawReference } from "../server/store/applicationReference.ts";
import { openStore } from "../server/store/openStore.ts";
import { type Figure, figuresOf, median, ratio } from "./support.ts";

const SMALL = 100;
const LARGE = 100_000;
const ROUNDS = 200;
const WARM_UP = 20;
export const STAFF = { email: "bench@example.com", password: "a bench password" };

const NAMES = ["Aisha", "Budi", "Leyla", "Omar", "Siti", "Rashad", "Nadia", "Farid", "Dewi", "Kamran"];
const SURNAMES = ["Khan", "Santoso", "Aliyeva", "Farooq", "Rahman", "Mammadov", "Wijaya", "Hasanov"];

interface Timings {
  firstPage: number;
  byReference: number;
  byName: number;
  bySurname: number;
}

/** A data folder holding `count` applications, one a minute, and one staff account. */
export async function storeWith(
  count: number,
): Promise<{ dataDir: string; reference: string; name: string; surname: string }> {
  const dataDir = await mkdtemp(join(tmpdir(), "inbox-bench-"));
  const store = await openStore({ dataDir, store: { durable: false } }, SERVICE_MIGRATIONS);
  const { engine } = store;
  if (engine.kind !== "sqlite") throw new Error("The benchmark fills a SQLite store");
  const references = new Set<string>();
  while (references.size < count) references.add(drawReference());
  const start = Date.UTC(2026, 0, 1);
  const rows = [...references].map((reference, index) => ({
    id: `bench-${index}`,
    reference,
    received_at: new Date(start + index * 60_000).toISOString(),
    service: index % 3 === 0 ? ("wedding" as const) : ("visa" as const),
    destination: "Germany",
    name: `${NAMES[index % NAMES.length]} ${SURNAMES[(index * 7) % SURNAMES.length]} ${index}`,
    email: `client${index}@example.com`,
    phone: `+92 300 ${String(index).padStart(7, "0")}`,
    nationality: "Pakistani",
    date_of_birth: "1990-05-01",
    gender: "Female",
    marital_status: null,
    passport_number: null,
  }));
  for (let from = 0; from < rows.length; from += 1000) {
    const some = rows.slice(from, from + 1000);
    await engine.write((db) => db.insertInto("applications").values(some).execute());
  }
  await openInboxStore(engine).addAccount(STAFF.email, await hashPassword(STAFF.password), Date.now());
  await sql`ANALYZE`.execute(engine.db);
  await store.close();
  // One in the middle of the store: neither the newest nor the oldest.
  const middle = Math.floor(count / 2);
  return {
    dataDir,
    reference: [...references][middle],
    name: `${NAMES[middle % NAMES.length]} ${SURNAMES[(middle * 7) % SURNAMES.length]} ${middle}`,
    surname: `${SURNAMES[(middle * 7) % SURNAMES.length]} ${middle}`,
  };
}

async function measure(count: number): Promise<Timings> {
  const { dataDir, reference, name, surname } = await storeWith(count);
  const app = await buildServer({
    dataDir,
    maxFileBytes: 1024 * 1024,
    maxRequestBytes: 4 * 1024 * 1024,
    ...DEFAULT_LIMITS,
    corsOrigins: [],
    ownOrigins: [],
    appDir: null,
    log: () => {},
  });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  try {
    const signIn = await fetch(`${base}/staff/sign-in`, {
      method: "POST",
      body: new URLSearchParams(STAFF),
      redirect: "manual",
    });
    const cookie = String(signIn.headers.get("set-cookie")).split(";")[0];
    const timed = async (path: string, mustContain: string) => {
      const times: number[] = [];
      for (let round = 0; round < WARM_UP + ROUNDS; round++) {
        const started = performance.now();
        const answer = await fetch(base + path, { headers: { cookie } });
        const page = await answer.text();
        if (round >= WARM_UP) times.push(performance.now() - started);
        if (answer.status !== 200 || !page.includes(mustContain))
          throw new Error(`${path}: ${answer.status}`);
      }
      return median(times);
    };
    return {
      firstPage: await timed("/staff/", "Older"),
      byReference: await timed(`/staff/?q=${encodeURIComponent(reference)}`, reference),
      byName: await timed(`/staff/?q=${encodeURIComponent(name)}`, name),
      bySurname: await timed(`/staff/?q=${encodeURIComponent(surname)}`, name),
    };
  } finally {
    await app.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

export async function inboxBenchmark(): Promise<Figure[]> {
  const small = await measure(SMALL);
  const large = await measure(LARGE);
  const figure = figuresOf("inbox");
  const msText = (value: number) => `${value.toFixed(2)} ms`;
  const row = (measureName: string, key: keyof Timings) =>
    figure(
      `${measureName}, ${LARGE.toLocaleString("en")} stored (floor: ${SMALL})`,
      msText(large[key]),
      msText(small[key]),
      ratio(large[key], small[key]),
      "≤ 2",
    );
  return [
    row("list, first page of 50", "firstPage"),
    row("search by reference", "byReference"),
    row("search by the start of a name", "byName"),
    row("search by a word inside a name", "bySurname"),
  ];
}
