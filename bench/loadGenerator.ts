// One process of the load benchmark's generator: makes its share of the clients (given as the first
// and the count), then on each message from the benchmark runs them against the given servers for the
// given time and answers what it saw. Several of them, so that the generator is never the limit.

import { type Client, type GeneratorRound, makeClient, runClients } from "./loadClients.ts";

export interface GeneratorRun {
  urls: string[];
  seconds: number;
}

const [first, count] = process.argv.slice(2).map(Number);
const clients: Client[] = Array.from({ length: count }, (_, offset) => makeClient(first + offset));

process.on("message", (run: GeneratorRun) => {
  void runClients(run.urls, clients, run.seconds).then((result: GeneratorRound) => process.send?.(result));
});
// Told it is ready once its clients are made.
process.send?.("ready");
