// The kinds of document the app offers and the service accepts. The pickers' filters, the type the app
// sends with a file, the service's rules per field and what it stores are all read from this one table.

/**
 * The fields that take documents, grouped by what they accept: the ID card and the passport a PDF, the
 * profile photo a picture from the gallery, the passport-size picture a picture or a document.
 */
export type FileGroup = "pdfOnly" | "galleryPicture" | "documentOrPicture";

export type FileKind = "pdf" | "jpeg" | "png" | "gif" | "bmp" | "webp" | "doc" | "docx" | "txt";

interface FileKindInfo {
  /** Without the dot, lower-case; the first is the one a stored file is named with. */
  extensions: readonly string[];
  /** The first is the one the app sends and the service stores; the others are what pickers may declare. */
  types: readonly string[];
  /** What the kind is called in a refusal. */
  label: string;
  groups: readonly FileGroup[];
}

export const FILE_KINDS: Record<FileKind, FileKindInfo> = {
  pdf: {
    extensions: ["pdf"],
    types: ["application/pdf"],
    label: "PDF document",
    groups: ["pdfOnly", "documentOrPicture"],
  },
  jpeg: {
    extensions: ["jpg", "jpeg"],
    // image/pjpeg and image/jpg: what some pickers declare.
    types: ["image/jpeg", "image/pjpeg", "image/jpg"],
    label: "JPEG image",
    groups: ["galleryPicture", "documentOrPicture"],
  },
  png: {
    extensions: ["png"],
    types: ["image/png", "image/x-png"],
    label: "PNG image",
    groups: ["galleryPicture", "documentOrPicture"],
  },
  gif: {
    extensions: ["gif"],
    types: ["image/gif"],
    label: "GIF image",
    groups: ["galleryPicture", "documentOrPicture"],
  },
  bmp: {
    extensions: ["bmp"],
    types: ["image/bmp", "image/x-ms-bmp"],
    label: "BMP image",
    groups: ["galleryPicture", "documentOrPicture"],
  },
  webp: {
    extensions: ["webp"],
    types: ["image/webp"],
    label: "WebP image",
    groups: ["galleryPicture", "documentOrPicture"],
  },
  doc: {
    extensions: ["doc"],
    types: ["application/msword"],
    label: "Word document",
    groups: ["documentOrPicture"],
  },
  docx: {
    extensions: ["docx"],
    types: ["application/vnd.openxmlformats-officedocument.wordprocessingml.document"],
    label: "Word document",
    groups: ["documentOrPicture"],
  },
  txt: {
    extensions: ["txt"],
    types: ["text/plain"],
    label: "text document",
    groups: ["documentOrPicture"],
  },
};

/** What a field of each group must hold, as the service's refusal says it. */
export const FILE_GROUP_TEXTS: Record<FileGroup, string> = {
  pdfOnly: "a PDF document",
  galleryPicture: "a JPEG, PNG, GIF, BMP or WebP image",
  documentOrPicture: "an image (JPEG, PNG, GIF, BMP, WebP) or a PDF, Word or text document",
};

const ALL_KINDS = Object.keys(FILE_KINDS) as FileKind[];

/** The kinds a field group accepts, in the table's order. */
export function kindsIn(group: FileGroup): FileKind[] {
  return ALL_KINDS.filter((kind) => FILE_KINDS[kind].groups.includes(group));
}

/** The kind whose extensions hold `extension` (without the dot, any case), or null. */
export function kindOfExtension(extension: string): FileKind | null {
  const lowered = extension.toLowerCase();
  return ALL_KINDS.find((kind) => FILE_KINDS[kind].extensions.includes(lowered)) ?? null;
}

/** The type a file of this kind is sent and stored with. */
export function sentTypeOf(kind: FileKind): string {
  return FILE_KINDS[kind].types[0];
}

/** A picker's filter for `kinds`: their extensions, and the type each is sent with. */
export function pickerFilterOf(kinds: readonly FileKind[]): { extensions: string[]; types: string[] } {
  return { extensions: kinds.flatMap((kind) => FILE_KINDS[kind].extensions), types: kinds.map(sentTypeOf) };
}
