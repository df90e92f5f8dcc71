import { readFileSync } from "node:fs";
import { minVersion, satisfies } from "semver";
import { describe, expect, it } from "vitest";

// `npm ci` warns about every package whose `engines` refuses the Node it runs on: the project's own
// `engines` must be a promise that every installed package keeps.

interface LockedPackage {
  engines?: { node?: string } | string[];
}

const manifest = JSON.parse(readFileSync("package.json", "utf8")) as { engines: { node: string } };
const lock = JSON.parse(readFileSync("package-lock.json", "utf8")) as {
  packages: Record<string, LockedPackage>;
};

/** The oldest Node of each line the project's range admits: where a dependency's range bites first. */
const oldestOfEachLine = manifest.engines.node.split("||").map((part) => minVersion(part)?.version ?? "");

describe.each(oldestOfEachLine)("on Node %s", (node) => {
  it("every locked package accepts it", () => {
    const refusing = Object.entries(lock.packages).flatMap(([path, entry]) => {
      const range = Array.isArray(entry.engines) ? undefined : entry.engines?.node;
      return range === undefined || satisfies(node, range) ? [] : [`${path} wants ${range}`];
    });
    expect(refusing).toEqual([]);
  });
});
