import type { ImageLimits } from "./types.ts";

// Picker rules shared by the web and the native pickers: what a filter accepts, and how large a
// gallery picture may be.

/** The `accept` text of a file input for extensions such as ["pdf", "doc"]: ".pdf,.doc". */
export function acceptForExtensions(extensions: readonly string[]): string {
  return extensions.map((extension) => `.${extension.toLowerCase()}`).join(",");
}

/** The lower-cased text after the last "." of a file name, or "" when it has none. */
function extensionOf(name: string): string {
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot + 1).toLowerCase();
}

/**
 * A file chooser's filter is only a hint (a "All files" choice, a file manager that ignores it), so
 * the picked name is checked again.
 */
export function checkExtension(name: string, extensions: readonly string[]): void {
  if (!extensions.map((extension) => extension.toLowerCase()).includes(extensionOf(name))) {
    throw new Error(`${name} is not a ${extensions.map((e) => e.toUpperCase()).join(", ")} file`);
  }
}

/** The size of a `width`×`height` picture scaled down to fit `limits`, proportions kept; never enlarged. */
export function fitWithin(
  width: number,
  height: number,
  limits: ImageLimits,
): { width: number; height: number } {
  const scale = Math.min(1, limits.maxWidth / width, limits.maxHeight / height);
  if (scale === 1) return { width, height };
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/** `photo.png` → `photo.jpg`, for a picture re-encoded as JPEG. */
export function jpegName(name: string): string {
  const dot = name.lastIndexOf(".");
  return `${dot > 0 ? name.slice(0, dot) : name}.jpg`;
}
