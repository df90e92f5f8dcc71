import type { MessageFlags } from "../../toolkit/messages.ts";

// The copy and WhatsApp steps of the payment pages, with the platform and the banner passed in.

export interface PaymentActionServices {
  writeText(text: string): Promise<void>;
  canOpenUrl(url: string): Promise<boolean>;
  openUrl(url: string): Promise<void>;
  showMessage(message: string, flags: MessageFlags): void;
  /** Whether the page that started the step is still on the stack. */
  isShown(): boolean;
}

export const COPY_FAILED = "Could not copy to clipboard";

/**
 * Puts `text` on the clipboard, then confirms. The confirmation waits for the platform so that a
 * refused write is reported as a failure rather than as copied.
 */
export async function copyToClipboard(
  services: PaymentActionServices,
  text: string,
  confirmation: string,
  flags: MessageFlags,
): Promise<void> {
  try {
    await services.writeText(text);
  } catch {
    services.showMessage(COPY_FAILED, { isError: true });
    return;
  }
  services.showMessage(confirmation, flags);
}

/** Opens a chat link; a page closed before the platform answers shows nothing. */
export async function openChat(
  services: PaymentActionServices,
  url: string,
  cannotOpenMessage: string,
): Promise<void> {
  try {
    if (await services.canOpenUrl(url)) {
      await services.openUrl(url);
    } else if (services.isShown()) {
      services.showMessage(cannotOpenMessage, { isError: true });
    }
  } catch (error) {
    if (services.isShown())
      services.showMessage(`Error opening WhatsApp: ${errorText(error)}`, { isError: true });
  }
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
