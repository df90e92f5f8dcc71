// The interpretation table: one answer of the service per row and the one outcome it must give. Run
// on _handleResponse directly and, through the recording server, on the request sender of the browser.

import { expect } from "vitest";
import type { JsonValue } from "../helpers/apiAnswer.ts";

type Outcome = { success: JsonValue } | { error: string };

/** The two callbacks of a post, writing what they are called with into outcomes. */
export function callbacks() {
  const outcomes: Outcome[] = [];
  return {
    outcomes,
    onSuccess: (data: JsonValue) => void outcomes.push({ success: data }),
    onError: (message: string) => void outcomes.push({ error: message }),
  };
}

/** Name, status, content type, body, outcome, whether the login session is cleared. */
export type InterpretationCase = [string, number, string | undefined, string, Outcome, boolean?];

const JSON_TYPE = "application/json";
const HTML = "text/html; charset=utf-8";

// biome-ignore format: one case per line reads as a table
export const INTERPRETATION_CASES: InterpretationCase[] = [
    ["success true wins over an error", 200, JSON_TYPE, '{"success": true, "error": "x"}', { success: { success: true, error: "x" } }],
    ["success false and nothing else is success", 200, JSON_TYPE, '{"success": false}', { success: { success: false } }],
    ["an error value fails", 200, JSON_TYPE, '{"success": false, "error": "Quota reached"}', { error: "Quota reached" }],
    ["a non-text error is shown in plain form", 200, JSON_TYPE, '{"error": {"code": 7}}', { error: "{code: 7}" }],
    ["message with FAILED fails, exactly as sent", 200, JSON_TYPE, '{"message": "Upload FAILED today"}', { error: "Upload FAILED today" }],
    ["message with a part of 'invalid' fails", 200, JSON_TYPE, '{"message": "Invalidated"}', { error: "Invalidated" }],
    ["a numeric message is tested as text", 200, JSON_TYPE, '{"message": 42}', { success: { message: 42 } }],
    ["a harmless message is success", 200, JSON_TYPE, '{"message": "Saved"}', { success: { message: "Saved" } }],
    ["a null error is skipped", 200, JSON_TYPE, '{"error": null, "message": "Saved"}', { success: { error: null, message: "Saved" } }],
    ["a list is success", 200, JSON_TYPE, "[1, 2]", { success: [1, 2] }],
    ["a number is success", 200, JSON_TYPE, "3.5", { success: 3.5 }],
    ["JSON null is success", 200, JSON_TYPE, "null", { success: null }],
    ["201 is success", 201, JSON_TYPE, "{}", { success: {} }],
    ["an empty 200 cannot be parsed", 200, JSON_TYPE, "", { error: "Failed to parse response: SyntaxError: Unexpected end of JSON input" }],
    ["204 with an empty body cannot be parsed", 204, undefined, "", { error: "Failed to parse response: SyntaxError: Unexpected end of JSON input" }],
    ["an HTML 200 cannot be parsed", 200, HTML, "<html>", { error: expect.stringMatching(/^Failed to parse response: SyntaxError: /) }],
    ["302 with HTML", 302, HTML, "<p>Moved</p>", { error: "Request failed with status: 302" }],
    ["199 is on the error path", 199, JSON_TYPE, '{"message": "early"}', { error: "early" }],
    ["400 with only detail", 400, JSON_TYPE, '{"detail": "name too long"}', { error: "Bad request. Please check your input." }],
    ["400 with null error and a message", 400, JSON_TYPE, '{"error": null, "message": "Name missing"}', { error: "Name missing" }],
    ["400 with a null message", 400, JSON_TYPE, '{"message": null}', { error: "Bad request. Please check your input." }],
    ["400 with a list", 400, JSON_TYPE, '["bad"]', { error: "Request failed with status: 400" }],
    ["401 with JSON clears the session", 401, JSON_TYPE, '{"error": "expired"}', { error: "Login Session Expired, Please login in again." }, true],
    ["401 with HTML keeps the session", 401, HTML, "<html>", { error: "Unauthorized access. Please log in again." }],
    ["403", 403, JSON_TYPE, '{"message": "no"}', { error: "Access forbidden. You don't have permission." }],
    ["404 replaces the service's message", 404, JSON_TYPE, '{"message": "No such form"}', { error: "Resource not found." }],
    ["404 with HTML", 404, HTML, "<html>", { error: "Resource not found." }],
    ["422 keeps the service's message", 422, JSON_TYPE, '{"message": "Field \\"email\\" is invalid"}', { error: 'Field "email" is invalid' }],
    ["422 with an empty message", 422, JSON_TYPE, '{"message": ""}', { error: "Validation error. Please check your input." }],
    ["422 with none of the keys", 422, JSON_TYPE, '{"code": 1}', { error: "Request failed" }],
    ["422 with a null msg", 422, JSON_TYPE, '{"msg": null}', { error: "null" }],
    ["422 with HTML", 422, HTML, "<html>", { error: "Validation error. Please check your input." }],
    ["error comes before message", 409, JSON_TYPE, '{"message": "m", "error": "e"}', { error: "e" }],
    ["418 with only description", 418, JSON_TYPE, '{"description": "I am a teapot"}', { error: "I am a teapot" }],
    ["418 with a JSON text", 418, JSON_TYPE, '"teapot"', { error: "Request failed" }],
    ["413 from the service", 413, JSON_TYPE, '{"success": false, "message": "File too large"}', { error: "File too large" }],
    ["500", 500, JSON_TYPE, '{"error": "db down"}', { error: "Server error. Please try again later." }],
    ["503 with HTML", 503, HTML, "<html>", { error: "Server error. Please try again later." }],
];
