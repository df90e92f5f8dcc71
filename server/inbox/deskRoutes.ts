// The desk's routes, under the inbox's session check: assigning an application, recording its payment,
// the list exported as CSV, and one application's documents as a ZIP. Each export is audited before
// its first byte goes out.

import { pipeline } from "node:stream";
import type { FastifyInstance, FastifyReply } from "fastify";
import { HttpError } from "../receive/HttpError.ts";
import type { ApplicationStore } from "../store/store.ts";
import { csvWriter, exportRecords } from "./csvExport.ts";
import { paymentOf } from "./desk.ts";
import { filterParams } from "./deskPages.ts";
import type { DeskStore } from "./deskQueries.ts";
import { documentsZip } from "./documentsZip.ts";
import type { InboxStore, ListQuery } from "./InboxStore.ts";

const DAY_MS = 24 * 60 * 60 * 1000;

export interface DeskRouteOptions {
  /**
   * Looked up before each write or ZIP, for the application's reference, time of receipt and
   * files.
   */
  applications: ApplicationStore;
  inbox: InboxStore;
  desk: DeskStore;
  /**
   * The clock, in milliseconds since the epoch.
   */
  now: () => number;
  staffPath: string;
  /**
   * Needs the staff member's e-mail because the "me" filter depends on who asks. A problem other
   * than null makes the export answer 400.
   */
  listQueryOf: (
    query: Record<string, unknown>,
    staffEmail: string,
  ) => { query: ListQuery; problem: string | null };
  /**
   * Receives a reply whose code is already set to 404.
   */
  notFound: (reply: FastifyReply, staffEmail: string) => FastifyReply;
}

/** The latest day a payment may be dated: tomorrow in UTC, today in every zone. */
export function latestPaymentDay(now: number): string {
  // The ISO form puts the date in its first 10 characters, which paymentOf compares as text. At
  // 10:00 UTC on 2026-05-20 it is already the 21st in UTC+14, and this gives "2026-05-21".
  return new Date(now + DAY_MS).toISOString().slice(0, 10);
}

export function deskRoutes(app: FastifyInstance, options: DeskRouteOptions): void {
  const { applications, inbox, desk, now, staffPath } = options;
  // A 303 makes the browser fetch the page with GET after the POST, so reloading it does not send
  // the form again.
  const backTo = (reply: FastifyReply, id: string, saved: string) =>
    reply
      .code(303)
      .header("location", `${staffPath}applications/${encodeURIComponent(id)}?saved=${saved}`)
      .send();

  app.post("/applications/:id/assignee", async (request, reply) => {
    const { id } = request.params as { id: string };
    const body = (request.body ?? {}) as Record<string, unknown>;
    // A missing or non-string assignee is read as the empty string, the form's value for "Nobody",
    // and removes the assignment.
    const chosen = typeof body.assignee === "string" ? body.assignee : "";
    const found = await applications.find(id);
    if (found === null) return options.notFound(reply.code(404), request.staffEmail);
    // The accounts are read only when somebody was chosen, and the e-mail must match one exactly,
    // including case.
    if (chosen !== "" && !(await inbox.accounts()).some((account) => account.email === chosen))
      throw new HttpError(400, "No staff member has that e-mail");
    await desk.assign(
      {
        applicationId: id,
        reference: found.reference,
        receivedAt: found.receivedAt,
        staffEmail: request.staffEmail,
        at: now(),
      },
      chosen === "" ? null : chosen,
    );
    return backTo(reply, id, "assignee");
  });

  app.post("/applications/:id/payment", async (request, reply) => {
    const { id } = request.params as { id: string };
    // Read once, so that the latest day allowed and the time recorded come from the same moment.
    const at = now();
    const payment = paymentOf((request.body ?? {}) as Record<string, unknown>, latestPaymentDay(at));
    // paymentOf returns a string when it refuses, and that sentence becomes the 400's message.
    // This comes before the lookup, so a bad form for an unknown id gets 400, not 404.
    if (typeof payment === "string") throw new HttpError(400, payment);
    const found = await applications.find(id);
    if (found === null) return options.notFound(reply.code(404), request.staffEmail);
    // Whether this is a first payment or a correction is not decided here: recordPayment looks for
    // an earlier row inside its own transaction.
    await desk.recordPayment(
      { applicationId: id, reference: found.reference, staffEmail: request.staffEmail, at },
      payment,
    );
    return backTo(reply, id, "payment");
  });

  app.get("/export.csv", async (request, reply) => {
    const { query, problem } = options.listQueryOf(
      request.query as Record<string, unknown>,
      request.staffEmail,
    );
    // A refused query stops here, before the audit entry, so the log holds no export that was
    // turned down for its filters.
    if (problem !== null) throw new HttpError(400, problem);
    const at = now();
    const filters = filterParams(query).toString();
    // Awaited before the stream is built: if the entry cannot be written, the request fails and no
    // rows are sent. The detail reads "csv all" or, for instance, "csv paid=yes".
    await inbox.recordAudit({
      at,
      staffEmail: request.staffEmail,
      action: "export",
      reference: "",
      detail: `csv ${filters === "" ? "all" : filters}`,
    });
    const name = `applications-${new Date(at).toISOString().slice(0, 10)}.csv`;
    // pipeline returns the writer, which becomes the response body. If reading the records fails
    // midway, it destroys the writer too, so the response breaks off instead of hanging. The
    // callback is required by pipeline, though there is nothing left to do in it.
    const csv = pipeline(exportRecords(desk, query), csvWriter(), () => {});
    return reply
      .type("text/csv; charset=utf-8")
      .header("content-disposition", `attachment; filename="${name}"`)
      .header("cache-control", "private, no-store")
      .send(csv);
  });

  app.get("/applications/:id/documents.zip", async (request, reply) => {
    const { id } = request.params as { id: string };
    const found = await applications.find(id);
    if (found === null) return reply.code(404).type("text/plain; charset=utf-8").send("No such application");
    // The entry names the application and its number of files, and is awaited before the ZIP is
    // started.
    await inbox.recordAudit({
      at: now(),
      staffEmail: request.staffEmail,
      action: "export",
      reference: found.reference,
      detail: `zip of ${found.files.length} documents`,
    });
    return reply
      .type("application/zip")
      .header("content-disposition", `attachment; filename="${found.reference}.zip"`)
      .header("x-content-type-options", "nosniff")
      .header("cache-control", "private, no-store")
      .send(documentsZip(applications, found));
  });
}
