import { spawn } from "node:child_process";
import { once } from "node:events";
import { mkdtemp, readFile, rm, symlink, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join, resolve } from "node:path";
import { describe, expect, it, onTestFinished, vi } from "vitest";
import { isListening, outputOf } from "./testing/testServer.ts";

const ROOT = resolve(import.meta.dirname, "..");

/**
 * A copy of this project's package with `npm start` as it is and a build that does nothing, so that the
 * service starts at once: what `npm start` runs once the app is built.
 */
async function projectWithoutBuild(): Promise<string> {
  const folder = await mkdtemp(join(tmpdir(), "npm-start-"));
  onTestFinished(() => rm(folder, { recursive: true, force: true }));
  const { name, type, scripts } = JSON.parse(await readFile(join(ROOT, "package.json"), "utf8"));
  const copy = { name, type, private: true, scripts: { start: scripts.start, build: "true" } };
  await writeFile(join(folder, "package.json"), JSON.stringify(copy));
  for (const entry of ["node_modules", "server", "src", "tsconfig.json"])
    await symlink(join(ROOT, entry), join(folder, entry));
  return folder;
}

describe("npm start", () => {
  it.each(["SIGTERM", "SIGINT"] as const)(
    "frees the port when npm is sent %s",
    async (signal) => {
      const folder = await projectWithoutBuild();
      const npm = spawn("npm", ["start", "--silent"], {
        cwd: folder,
        env: { ...process.env, PORT: "0", HOST: "127.0.0.1", DATA_DIR: join(folder, "data") },
        stdio: ["ignore", "pipe", "pipe"],
        // A group of its own, so that whatever it leaves running is ended with it below.
        detached: true,
      });
      const group = npm.pid ?? 0;
      onTestFinished(() => {
        try {
          process.kill(-group, "SIGKILL");
        } catch {
          // Nothing of it left.
        }
      });
      const output = outputOf(npm);
      const exited = once(npm, "exit");
      const port = Number((await output.printed(/listening on http:\/\/127\.0\.0\.1:(\d+)/))[1]);
      expect(await isListening(port)).toBe(true);

      npm.kill(signal);
      await exited;
      await vi.waitFor(async () => expect(await isListening(port)).toBe(false), { timeout: 10_000 });
      // The service's last lines may reach this process after its port closed.
      await vi.waitFor(() => expect(output.text()).toContain(`Stopping (${signal})`), { timeout: 10_000 });
    },
    60_000,
  );
});
