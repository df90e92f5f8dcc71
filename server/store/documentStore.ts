// Where documents' bytes are kept apart from the rows that name them: a folder, or a bucket of an
// S3-compatible object storage. A document is written under a key no other document has (its
// application's id and a name made for it), before the row that names it commits; one whose row
// never committed is removed by the sweep (documentSweep.ts).

import type { Readable } from "node:stream";
import { FolderDocuments } from "./folderDocuments.ts";
import { S3Documents } from "./s3Documents.ts";

/** What the bytes must be: the size and SHA-256 the receive path found. */
export interface Expected {
  size: number;
  sha256: string;
}

/** An upload's file, to be kept under the key. */
export interface FileToPut {
  key: string;
  path: string;
  expected: Expected;
}

/** Where a document is, for people: a path on this machine, or an object's URL. */
export type DocumentPlace = { path: string } | { url: string };

export interface KeptDocument {
  key: string;
  writtenAt: Date;
}

export interface DocumentStore {
  /** Says where the documents are, for people. */
  readonly location: string;
  /** Writes the stream's bytes under the key, settling once they are kept; fails when they are not the expected ones. */
  put(key: string, content: Readable, expected: Expected): Promise<void>;
  /**
   * Takes in the files, each moved when it can be, all of them kept when it settles; what is left at
   * their paths, or of them when it fails, is the caller's to remove.
   */
  putFiles(files: readonly FileToPut[]): Promise<void>;
  /** The document's bytes; DocumentMissingError when there is none under the key. */
  open(key: string): Promise<Readable>;
  /** Removes the documents; a key that holds none is no failure. */
  remove(keys: readonly string[]): Promise<void>;
  /** Settles when documents can be kept now: the folder writable, the bucket answering. */
  probe(): Promise<void>;
  /** Where the document under the key is kept. */
  placeOf(key: string): DocumentPlace;
  /** Every document kept, with when it was written. */
  list(): AsyncIterable<KeptDocument>;
  close(): Promise<void>;
}

/** DOCUMENTS_DIR or DOCUMENTS_URL, read by serverSettings.ts. */
export type DocumentsSetting =
  | { kind: "folder"; path: string }
  | {
      kind: "s3";
      bucket: string;
      /** Without its slashes at either end; "" for the bucket's top. */
      prefix: string;
      /** An S3-compatible server's URL; null for AWS itself. */
      endpoint: string | null;
      region: string;
    };

export async function openDocumentStore(setting: DocumentsSetting, durable: boolean): Promise<DocumentStore> {
  return setting.kind === "folder" ? FolderDocuments.open(setting.path, durable) : S3Documents.open(setting);
}

/** Keys are "<application id>/<name>": the application's id makes them its own. */
export const DOCUMENT_KEY = /^[0-9a-f-]{36}\/[A-Za-z0-9][A-Za-z0-9_.-]*$/;
