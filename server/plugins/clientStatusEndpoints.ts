// So a client can follow its application: its status under the key of the success answer, and the
// documents staff asked for, sent from the phone. Without the right key an application is not there:
// a wrong key and an unknown reference are answered alike, after the same work.

import type { FastifyInstance, FastifyRequest } from "fastify";
import fp from "fastify-plugin";
import { API_PATH } from "../../src/contract/applications.ts";
import { FILE_GROUP_TEXTS, kindsIn } from "../../src/contract/fileKinds.ts";
import { type ClientFollowing, fileFieldOf, OTHER_FIELD, statusAnswerOf } from "../inbox/clientStatus.ts";
import { ClientStatusStore } from "../inbox/clientStatusQueries.ts";
import { DeskStore } from "../inbox/deskQueries.ts";
import { type ApplicationForm, applicationForms } from "../receive/applicationForms.ts";
import { HttpError } from "../receive/HttpError.ts";
import type { ReceivedApplication } from "../receive/receiveApplication.ts";
import { bearerKeyOf, keyMatches } from "../receive/statusKey.ts";
import type { ServerOptions } from "../serverOptions.ts";
import type { ApplicationStore, StoredApplication } from "../store/store.ts";
import { filesToStore } from "./applicationEndpoints.ts";
import { submissionLimitOf } from "./submissionRateLimit.ts";

const NOT_FOUND = "No application of that reference under that key";

type Options = Pick<ServerOptions, "submissionsPerMinute"> & { store: ApplicationStore; now?: () => number };

export const clientStatusEndpoints = fp(addClientStatusEndpoints, {
  name: "clientStatusEndpoints",
  dependencies: ["applicationEndpoints", "submissionRateLimit"],
});

async function addClientStatusEndpoints(app: FastifyInstance, options: Options): Promise<void> {
  const { store } = options;
  const now = options.now ?? Date.now;
  const clients = new ClientStatusStore(store.engine);
  const desk = new DeskStore(store.engine);
  const config = submissionLimitOf(options.submissionsPerMinute);

  /** The application the request's key opens; a 404 for a wrong key or an unknown reference alike. */
  async function keyedApplication(request: FastifyRequest): Promise<StoredApplication> {
    const { reference } = request.params as { reference: string };
    const presented = bearerKeyOf(request.headers.authorization);
    // One query either way, then the hash and its comparison either way.
    const keyed = await clients.keyOfReference(reference);
    const application =
      keyMatches(presented, keyed?.keyHash ?? null) && keyed !== null
        ? await store.find(keyed.applicationId)
        : null;
    if (application === null) throw new HttpError(404, NOT_FOUND);
    return application;
  }

  app.get(`${API_PATH}applications/:reference`, { config }, async (request, reply) => {
    const application = await keyedApplication(request);
    const [status, following, payments] = await Promise.all([
      clients.statusOf(application.id),
      clients.followingOf(application.id),
      desk.paymentEntriesFor(application.id),
    ]);
    reply.header("cache-control", "no-store");
    return statusAnswerOf(application, status, following, payments);
  });

  app.post(`${API_PATH}applications/:reference/documents`, { config }, async (request, reply) => {
    const application = await keyedApplication(request);
    const [status, following] = await Promise.all([
      clients.statusOf(application.id),
      clients.followingOf(application.id),
    ]);
    const asked = status === "documents_needed" ? following.requested : [];
    const form = documentsForm(application, following, new Set(asked.map((one) => one.field)));
    reply.header("cache-control", "no-store");
    const refusalOf = (received: ReceivedApplication) => {
      const notAsked = [...received.files.keys()].find((field) => !asked.some((one) => one.field === field));
      if (notAsked !== undefined) return `File "${notAsked}" was not asked for`;
      return received.files.size === 0 ? "No document was sent" : null;
    };
    const keep = async (received: ReceivedApplication) => {
      const fields = [...received.files.keys()];
      const versions = clients.nextVersions(application, following, fields);
      const files = filesToStore(received).map((file) => {
        const { version } = versions.find((one) => one.field === file.field) ?? { version: 1 };
        return { ...file, field: fileFieldOf(file.field, version) };
      });
      await store
        .addFiles(application.id, files, ClientStatusStore.documentsWriter(application, versions, now()))
        .catch(async (error: unknown) => {
          // Another sending of the same documents committed first: its versions took these numbers.
          const latest = await clients.followingOf(application.id);
          if (latest.versions.length !== following.versions.length) {
            throw new HttpError(409, "Other documents were sent meanwhile; read the status again");
          }
          throw error;
        });
      request.logNote = `${fields.length} documents stored for application ${application.id}`;
      return { success: true, message: "Documents received", reference: application.reference };
    };
    return app.receiveUpload(request, reply, form, keep, refusalOf);
  });
}

/**
 * The documents an application may be sent: those of its form and those asked under "Other", each
 * checked as its kind is; those asked now must all come, any other is refused when it does.
 */
function documentsForm(
  application: StoredApplication,
  following: ClientFollowing,
  asked: ReadonlySet<string>,
): ApplicationForm {
  const form = applicationForms.find((one) => one.service === application.service);
  if (form === undefined) throw new Error(`No form of the service ${application.service}`);
  const others = [...new Set([...asked, ...following.everAsked.map((one) => one.field)])].filter((field) =>
    OTHER_FIELD.test(field),
  );
  const isRequired = (field: string) => () => asked.has(field);
  return {
    ...form,
    textFields: [],
    fileFields: [
      ...form.fileFields.map((spec) => ({ ...spec, isRequired: isRequired(spec.name) })),
      ...others.map((field) => ({
        name: field,
        kinds: kindsIn("documentOrPicture"),
        kindsText: FILE_GROUP_TEXTS.documentOrPicture,
        missingText: "This document is asked for",
        isRequired: isRequired(field),
      })),
    ],
  };
}
