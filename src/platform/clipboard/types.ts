/** The system clipboard, for plain text only. */
export interface ClipboardWriter {
  /** Puts `text` on the clipboard; resolves once the platform has taken it, rejects when it refuses. */
  writeText(text: string): Promise<void>;
}
