import { parseSettings, type Settings } from "./settingsSchema.ts";

// The build has already refused malformed values; parsing again keeps one source of truth for the shape.
export const settings: Settings = parseSettings(import.meta.env);
