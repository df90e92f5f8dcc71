// The addresses the agency's web service answers itself where it serves the app: its API (the
// applications and its health check, under API_PATH) and the staff inbox with everything below it.
// The app's service worker leaves a navigation to any of them to the network; the service's routes
// are checked against this list, so a route added outside it fails a test.

/** Each tested against a navigation's path and query, as the worker tests them. */
export const SERVICE_PATH_PATTERNS: readonly RegExp[] = [/^\/kivo\/api\//, /^\/staff(?:[/?]|$)/];

export function isServicePath(pathAndQuery: string): boolean {
  return SERVICE_PATH_PATTERNS.some((pattern) => pattern.test(pathAndQuery));
}
