import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, onTestFinished } from "vitest";
import { buildServer } from "../../server/app.ts";
import { HEALTH_PATH } from "../../server/plugins/healthCheck.ts";
import { DEFAULT_LIMITS } from "../../server/serverSettings.ts";
import { API_PATH, visaApplication, weddingApplication } from "./applications.ts";
import { isServicePath } from "./servicePaths.ts";

interface Route {
  path: string;
  methods: string[];
}

/** The routes of Fastify's printed route tree, each with its whole path. */
function routesOf(tree: string): Route[] {
  const routes: Route[] = [];
  const pathAtDepth: string[] = [];
  for (const line of tree.split("\n")) {
    const node = /^((?:│ {3}| {4})*)[├└]── (.*?)(?: \(([^)]*)\))?$/.exec(line);
    if (node === null) continue;
    const depth = node[1].length / 4;
    pathAtDepth.length = depth;
    pathAtDepth.push((pathAtDepth.at(-1) ?? "") + node[2]);
    if (node[3] !== undefined) routes.push({ path: pathAtDepth[depth], methods: node[3].split(", ") });
  }
  return routes;
}

/** A path the route answers: each parameter and wildcard given a value. */
const samplePath = (routePath: string) => routePath.replace(/:[^/]+/g, "x").replace(/\*/g, "x");

describe("the addresses the app's worker leaves to the service", () => {
  it("hold every page the service answers", async () => {
    const dataDir = await mkdtemp(join(tmpdir(), "service-paths-"));
    onTestFinished(() => rm(dataDir, { recursive: true, force: true }));
    // Without the app: its files and its page are the worker's to answer.
    const app = await buildServer({
      maxFileBytes: 64 * 1024,
      maxRequestBytes: 256 * 1024,
      ...DEFAULT_LIMITS,
      corsOrigins: [],
      ownOrigins: [],
      appDir: null,
      log: () => {},
      dataDir,
    });
    onTestFinished(() => app.close());
    await app.ready();
    const routes = routesOf(app.printRoutes({ commonPrefix: false }));
    // The tree was read: the service's known addresses are in it.
    expect(routes.map((route) => route.path)).toEqual(
      expect.arrayContaining([
        API_PATH + visaApplication.endpoint,
        API_PATH + weddingApplication.endpoint,
        HEALTH_PATH,
        "/staff",
        "/staff/",
      ]),
    );
    // A navigation is a GET; the browser's preflights (OPTIONS on any path) never are.
    const pages = routes.filter((route) => route.methods.includes("GET")).map((route) => route.path);
    expect(pages.filter((path) => !isServicePath(samplePath(path)))).toEqual([]);
  });

  it.each([
    ["/kivo/api/health", true],
    ["/kivo/api/submit-order-form.php?x=1", true],
    ["/staff", true],
    ["/staff/", true],
    ["/staff?q=Khan", true],
    ["/staff/applications/42/documents/passport", true],
    ["/", false],
    ["/index.html", false],
    ["/some/deep/link", false],
    ["/staffing", false],
    ["/kivo/api", false],
    ["/help?from=/staff/", false],
    ["/app/kivo/api/x", false],
  ])("%s is the service's: %s", (path, expected) => {
    expect(isServicePath(path)).toBe(expected);
  });
});
