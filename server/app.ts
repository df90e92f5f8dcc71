// The reference agency web service: the two application endpoints the app posts to, the staff inbox,
// and the built app itself at "/". Every answer of the API is JSON; failures carry a "message" the app
// can show. Each part is a plugin of its own (plugins/), registered here in the order a request meets
// them.

import Fastify, { type FastifyInstance } from "fastify";
import { staffInbox } from "./inbox/staffInbox.ts";
import { applicationEndpoints } from "./plugins/applicationEndpoints.ts";
import { clientMail } from "./plugins/clientMail.ts";
import { clientStatusEndpoints } from "./plugins/clientStatusEndpoints.ts";
import { connectionLimits, connectionTimeouts } from "./plugins/connectionLimits.ts";
import { errorAnswers } from "./plugins/errorAnswers.ts";
import { healthCheck } from "./plugins/healthCheck.ts";
import { nodeRefusals } from "./plugins/nodeRefusals.ts";
import { notFoundAnswers } from "./plugins/notFoundAnswers.ts";
import { originCheck } from "./plugins/originCheck.ts";
import { requestLog } from "./plugins/requestLog.ts";
import { retention } from "./plugins/retention.ts";
import { securityHeaders } from "./plugins/securityHeaders.ts";
import { builtAppIn, servedApp } from "./plugins/servedApp.ts";
import { serviceStop } from "./plugins/serviceStop.ts";
import { type HeldStore, holdStore, serviceStore } from "./plugins/serviceStore.ts";
import { submissionRateLimit } from "./plugins/submissionRateLimit.ts";
import { FileChecks } from "./receive/fileChecks.ts";
import type { ServerOptions } from "./serverOptions.ts";

/** The file-check threads of a service not given any. */
const DEFAULT_CHECK_THREADS = 2;

export async function buildServer(options: ServerOptions): Promise<FastifyInstance> {
  // The data folder locked, the store opened, the folder tidied: all before the app is built.
  const held = await holdStore(options);
  // Unless given, the service's own threads, ready before it listens and ended when it closes.
  const ownChecks =
    options.fileChecks === undefined ? new FileChecks({ threads: DEFAULT_CHECK_THREADS }) : null;
  try {
    await ownChecks?.start();
    const app = await buildApp(options, held, options.fileChecks ?? (ownChecks as FileChecks));
    // Once the uploads have ended (they end before close), with nothing left to check.
    if (ownChecks !== null) app.addHook("onClose", () => ownChecks.close());
    return app;
  } catch (error) {
    await ownChecks?.close();
    await held.release();
    throw error;
  }
}

async function buildApp(
  options: ServerOptions,
  held: HeldStore,
  checks: FileChecks,
): Promise<FastifyInstance> {
  const app = Fastify({
    logger: false,
    forceCloseConnections: true,
    trustProxy: options.trustProxy?.length ? [...options.trustProxy] : false,
    ...connectionTimeouts(options),
    ...nodeRefusals(options.log),
  });
  const appDir = builtAppIn(options.appDir);
  // First taken, last let go: its close runs after every other.
  await app.register(serviceStore, held);
  await app.register(requestLog, options);
  await app.register(connectionLimits, options);
  await app.register(serviceStop);
  // Before every route: a route keeps the error handler that was current when it was added.
  await app.register(errorAnswers, options);
  // Before the origin check: its refusals carry them too.
  await app.register(securityHeaders, { appDir, ownOrigins: options.ownOrigins });
  await app.register(originCheck, options);
  await app.register(servedApp, { appDir });
  await app.register(submissionRateLimit);
  await app.register(applicationEndpoints, {
    ...options,
    store: held.store,
    uploadsFolder: held.uploadsFolder,
    checks,
  });
  await app.register(clientStatusEndpoints, { ...options, store: held.store });
  await app.register(staffInbox, {
    prefix: "/staff",
    applications: held.store,
    mailIsOn: Boolean(options.smtpUrl),
    requireTwoFactor: options.requireTwoFactor ?? false,
    twoFactorKey: options.twoFactorKey ?? null,
  });
  await app.register(clientMail, { ...options, store: held.store });
  await app.register(retention, { ...options, store: held.store });
  await app.register(healthCheck, { store: held.store, uploadsFolder: held.uploadsFolder });
  await app.register(notFoundAnswers, { appDir });
  return app;
}
