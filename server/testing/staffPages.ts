// The inbox of a running test service as a staff member uses it: an account made in its data folder
// before the service starts, a session, and its pages and forms.

import { expect } from "vitest";
import { openInboxStore } from "../inbox/openInboxStore.ts";
import { hashPassword } from "../inbox/passwordHash.ts";
import { SESSION_COOKIE } from "../inbox/staffInbox.ts";
import { SERVICE_MIGRATIONS } from "../plugins/serviceStore.ts";
import { SqliteStore } from "../store/sqlite/SqliteStore.ts";
import type { TestServer } from "./testServer.ts";

export const STAFF = { email: "ben@agency.example", password: "a password of some length" };

/** Makes the staff account in a data folder no service holds yet. */
export async function addStaffAccount(dataDir: string): Promise<void> {
  const store = SqliteStore.open(dataDir, { durable: false }, SERVICE_MIGRATIONS);
  try {
    await openInboxStore(store.engine).addAccount(
      STAFF.email,
      await hashPassword(STAFF.password),
      Date.now(),
    );
  } finally {
    await store.close();
  }
}

/** Signs in; fetches a staff path ("applications/…") with the session, a form posted when given. */
export async function staffSession(server: TestServer) {
  const signIn = await fetch(`${server.origin}/staff/sign-in`, {
    method: "POST",
    headers: { "content-type": "application/x-www-form-urlencoded" },
    body: new URLSearchParams(STAFF).toString(),
    redirect: "manual",
  });
  expect(signIn.status).toBe(303);
  const cookie = signIn.headers.getSetCookie().find((line) => line.startsWith(`${SESSION_COOKIE}=`)) ?? "";
  return (path: string, form?: Record<string, string>) =>
    fetch(`${server.origin}/staff/${path}`, {
      method: form === undefined ? "GET" : "POST",
      headers: {
        cookie: cookie.split(";")[0],
        ...(form === undefined ? {} : { "content-type": "application/x-www-form-urlencoded" }),
      },
      body: form === undefined ? undefined : new URLSearchParams(form).toString(),
    });
}
