// Moved to toolkit/ (components open pickers); kept here for the callers under screens/ that name this path.
export { openPickerFor, type PickerTarget, pickingFor } from "../toolkit/pickerTarget.ts";
