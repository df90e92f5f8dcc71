// Moved to toolkit/ (components show them); kept here for the callers under screens/ that name this path.
export { type MessageFlags, showMessage, showPickerError } from "../toolkit/messages.ts";
