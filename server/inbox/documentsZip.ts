// Every document of one application as one ZIP, written as it is read: each document is opened from
// the store only when the archive reaches it, and its bytes go out as the client takes them. Stored
// without compression: pictures and PDFs are compressed already.

import type { Readable } from "node:stream";
import { ZipFile } from "yazl";
import type { ApplicationStore, StoredApplication } from "../store/store.ts";

/** "KV-7K3M-9QX2-passport.pdf": as one document's download is named. */
function documentName(reference: string, field: string, storedName: string): string {
  const extension = /\.[a-z0-9]+$/i.exec(storedName)?.[0] ?? "";
  return `${reference}-${field}${extension}`;
}

export function documentsZip(applications: ApplicationStore, application: StoredApplication): Readable {
  const zip = new ZipFile();
  const output = zip.outputStream as Readable;
  // The document being read, ended with the archive when the client goes away before its end.
  let reading: Readable | null = null;
  for (const file of application.files) {
    const name = documentName(application.reference, file.field, file.storedName);
    zip.addReadStreamLazy(
      name,
      { size: file.size, compress: false, mtime: new Date(application.receivedAt) },
      (callback) => {
        applications.openDocument(application.id, file.field).then(
          (opened) => {
            if (opened === null) callback(new Error(`${name} is no longer in the store`), null as never);
            else {
              reading = opened.content;
              if (output.destroyed) reading.destroy();
              callback(null, opened.content);
            }
          },
          (error: unknown) => callback(error as Error, null as never),
        );
      },
    );
  }
  zip.end();
  // A failure to read a document ends the archive unfinished, never as a whole one.
  zip.on("error", (error: Error) => output.destroy(error));
  output.on("close", () => reading?.destroy());
  return output;
}
