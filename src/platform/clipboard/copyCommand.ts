/**
 * Copies `text` the older way, the browser's copy command on a selected field: the only way left on a
 * page that is not a secure context. Throws when the browser refuses.
 */
export function copyWithCommand(text: string): void {
  const field = document.createElement("textarea");
  field.value = text;
  // Read-only, so that selecting it opens no on-screen keyboard; fixed at the top, so that nothing scrolls.
  field.readOnly = true;
  field.setAttribute("aria-hidden", "true");
  field.style.cssText = "position:fixed;top:0;left:0;width:1px;height:1px;opacity:0;pointer-events:none";
  const focused = document.activeElement;
  document.body.append(field);
  let copied = false;
  try {
    field.select();
    field.setSelectionRange(0, text.length);
    copied = document.execCommand("copy");
  } finally {
    field.remove();
    // Selecting the field took the focus from the control that asked for the copy.
    if (focused instanceof HTMLElement) focused.focus({ preventScroll: true });
  }
  if (!copied) throw new Error("The browser refused to copy");
}
