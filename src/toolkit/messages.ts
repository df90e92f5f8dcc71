import { type BannerLook, bannerQueue } from "./overlays.ts";

export interface MessageFlags {
  isError?: boolean;
  isSuccess?: boolean;
}

/** Queues a 3 s banner; the error look wins over the success look, plain when neither is set. */
export function showMessage(
  message: string,
  { isError = false, isSuccess = false }: MessageFlags = {},
): void {
  const look: BannerLook = isError ? "error" : isSuccess ? "success" : "plain";
  bannerQueue.enqueue({ look, message, withAction: true, displayMs: 3000 });
}

/** The plain red banner of the document pickers: 4 s, no icon, no action. */
export function showPickerError(message: string): void {
  bannerQueue.enqueue({ look: "error", message, withAction: false, displayMs: 4000 });
}
