// Runs every benchmark on this machine in one run and prints one table, each figure beside its floor
// and the ratio, with the machine it ran on; writes the same table to bench/RESULTS.md. Names given as
// arguments (startup, motion, overlays, taps, upload, lighthouse, load, malformed, inbox) run only those, and
// the file is left as it is.

import { writeFile } from "node:fs/promises";
import { cpus } from "node:os";
import { openBenchContext } from "./context.ts";
import { inboxBenchmark } from "./inbox.ts";
import { inboxDeskBenchmark } from "./inboxDesk.ts";
import { lighthouseBenchmark } from "./lighthouse.ts";
import { malformedBenchmark } from "./malformed.ts";
import { motionBenchmark } from "./motion.ts";
import { overlaysBenchmark } from "./overlays.ts";
import { serviceLoadBenchmark } from "./serviceLoad.ts";
import { startupBenchmark } from "./startup.ts";
import type { Figure } from "./support.ts";
import { tapsBenchmark } from "./taps.ts";
import { uploadBenchmark } from "./upload.ts";

const COLUMNS: [keyof Figure, string][] = [
  ["benchmark", "Benchmark"],
  ["measure", "Figure"],
  ["value", "Value"],
  ["floor", "Floor"],
  ["ratio", "Ratio"],
  ["goal", "Goal"],
];

function table(figures: Figure[]): string {
  const cell = (text: string) => text.replaceAll("|", "\\|");
  const lines = [
    `| ${COLUMNS.map(([, title]) => title).join(" | ")} |`,
    `| ${COLUMNS.map(() => "---").join(" | ")} |`,
    ...figures.map((figure) => `| ${COLUMNS.map(([key]) => cell(figure[key])).join(" | ")} |`),
  ];
  return lines.join("\n");
}

const BROWSER_BENCHMARKS = [
  ["startup", startupBenchmark],
  ["motion", motionBenchmark],
  ["overlays", overlaysBenchmark],
  ["taps", tapsBenchmark],
  ["upload", uploadBenchmark],
  ["lighthouse", lighthouseBenchmark],
] as const;

async function main(): Promise<void> {
  const chosen = process.argv.slice(2);
  const wanted = (name: string) => chosen.length === 0 || chosen.includes(name);
  const started = new Date();
  const figures: Figure[] = [];
  // The browser and the built app only for the benchmarks that use them.
  let chromiumVersion = "not started";
  if (BROWSER_BENCHMARKS.some(([name]) => wanted(name))) {
    const bench = await openBenchContext();
    chromiumVersion = bench.browser.version();
    try {
      for (const [name, benchmark] of BROWSER_BENCHMARKS) {
        if (!wanted(name)) continue;
        console.log(`Running the ${name} benchmark...`);
        figures.push(...(await benchmark(bench)));
      }
    } finally {
      await bench.close();
    }
  }
  if (wanted("load")) {
    console.log("Running the load benchmark...");
    figures.push(...(await serviceLoadBenchmark()));
  }
  if (wanted("malformed")) {
    console.log("Running the malformed benchmark...");
    figures.push(...(await malformedBenchmark()));
  }
  if (wanted("inbox")) {
    console.log("Running the inbox benchmark...");
    figures.push(...(await inboxBenchmark()));
    figures.push(...(await inboxDeskBenchmark()));
  }

  const machine =
    `Machine: ${cpus().length} cores (${cpus()[0]?.model.trim() ?? "unknown"}), ` +
    `Chromium ${chromiumVersion}, Node ${process.version}; run of ${started.toISOString()}, ` +
    `${((Date.now() - started.getTime()) / 60000).toFixed(1)} min.`;
  const report = `${table(figures)}\n\n${machine}\n`;
  console.log(`\n${report}`);
  if (chosen.length > 0) return;
  await writeFile(
    new URL("./RESULTS.md", import.meta.url),
    `# Benchmark results\n\nWritten by \`npm run bench\`; medians of the rounds each benchmark names.\n\n${report}`,
  );
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
