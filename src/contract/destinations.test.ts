/*
 * Pins both destination lists to their exact names and order, and looks on disk for the flag
 * pictures they name.
 */
import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { visaDestinations, weddingDestinations } from "./destinations.ts";

const names = (destinations: readonly { name: string }[]) =>
  destinations.map((destination) => destination.name);

describe("destinations", () => {
  it("visa: nine in display order; wedding: the same without Germany", () => {
    const visa = ["Pakistan", "Azerbaijan", "Indonesia", "Malaysia", "New Zealand", "America", "Africa"];
    expect(names(visaDestinations)).toEqual([...visa, "Germany", "Vietnam"]);
    expect(names(weddingDestinations)).toEqual([...visa, "Vietnam"]);
  });

  it("names a packaged picture as every flag", () => {
    // This resolves to src, the folder that paths such as assets/images/pakistan.png start from.
    const src = new URL("../", import.meta.url);
    // The wedding list is filtered from the same rows, so the visa list covers both.
    const missing = visaDestinations.filter(
      (destination) => !existsSync(fileURLToPath(new URL(destination.flagImage, src))),
    );
    expect(missing).toEqual([]);
  });
});
