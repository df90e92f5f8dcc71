import { expect, type Page, test } from "@playwright/test";
import {
  choose,
  chooseDocument,
  choosePhoto,
  fillPerson,
  fixture,
  MARY,
  NOW,
  pickDateOfBirth,
  uploader,
} from "./fixtures/formJourney.ts";
import { chosenCountry, collectConsole, seedPreferences } from "./support.ts";

// The installable web app: what makes Chromium offer to install it, and the offline start that the
// service worker's precache gives after one online visit.

interface ManifestIcon {
  src: string;
  sizes: string;
  type: string;
  purpose?: string;
}

/** Resolves once a service worker has taken control of the page, its precache complete. */
async function waitForControllingWorker(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
    }
    return registration.scope;
  });
}

test("the manifest and a controlling worker make the app installable", async ({ page, baseURL }) => {
  const consoleLog = collectConsole(page);
  await page.goto("/");
  const href = await page.locator('link[rel="manifest"]').getAttribute("href");
  expect(href).toBeTruthy();
  const response = await page.request.get(new URL(href ?? "", baseURL).href);
  expect(response.ok()).toBe(true);
  const manifest = await response.json();
  expect(manifest).toMatchObject({
    name: "KIVO Ruvurod UDER",
    short_name: "KIVO Ruvurod UDER",
    display: "standalone",
    start_url: "/",
    scope: "/",
    theme_color: "#2196F3",
    background_color: "#9C27B0",
  });

  const icons = manifest.icons as ManifestIcon[];
  const purposes = (icon: ManifestIcon) => (icon.purpose ?? "any").split(" ");
  expect(icons.filter((icon) => purposes(icon).includes("any")).map((icon) => icon.sizes)).toEqual(
    expect.arrayContaining(["192x192", "512x512"]),
  );
  expect(icons.some((icon) => purposes(icon).includes("maskable"))).toBe(true);
  // Each icon is served, and its picture has the size the manifest claims.
  for (const icon of icons) {
    const size = await page.evaluate(async (src) => {
      const reply = await fetch(src);
      const bitmap = await createImageBitmap(await reply.blob());
      return { type: reply.headers.get("content-type"), size: `${bitmap.width}x${bitmap.height}` };
    }, new URL(icon.src, response.url()).href);
    expect(size).toEqual({ type: icon.type, size: icon.sizes });
  }

  const scope = await waitForControllingWorker(page);
  expect(scope).toBe(new URL("/", baseURL).href);
  expect(await page.evaluate(() => navigator.serviceWorker.controller?.scriptURL)).toMatch(/\/sw\.js$/);
  expect(consoleLog.problems).toEqual([]);
});

test("after one online visit the app starts offline, with its fonts, flags and icon", async ({
  page,
  context,
}) => {
  const consoleLog = collectConsole(page);
  await seedPreferences(page, chosenCountry("germany", "en"));
  await page.goto("/");
  await waitForControllingWorker(page);

  await context.setOffline(true);
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);
  await page.reload();
  const splash = page.getByTestId("splash-screen");
  await expect(splash.getByText("Loading...", { exact: true })).toBeVisible();
  const appIcon = splash.locator("img").first();
  await expect(appIcon).toBeVisible();
  // The 2× picture of the 96 px box, on this 2× screen.
  expect(
    await appIcon.evaluate((image: HTMLImageElement) => ({
      loaded: image.complete && image.naturalWidth > 0,
      picture: new URL(image.currentSrc).pathname.split("/").at(-1)?.split("-").slice(0, 2).join("-"),
    })),
  ).toEqual({ loaded: true, picture: "app_icon-192" });
  await expect(page.getByRole("button", { name: "Menu" })).toBeVisible({ timeout: 6000 });
  // Every weight and both subsets load from the cache (Azerbaijani needs the latin-ext faces).
  const faces = await page.evaluate(async () => {
    const loaded = [];
    for (const weight of [300, 400, 500, 600, 700, 800]) {
      for (const sample of ["Aa", "əğş"]) {
        const found = await document.fonts.load(`${weight} 16px Poppins`, sample);
        loaded.push(found.length > 0 && found.every((face) => face.status === "loaded"));
      }
    }
    return loaded;
  });
  expect(faces).toEqual(Array(12).fill(true));

  // A lazily loaded screen and its flags come from the cache as well.
  await page.getByRole("button", { name: "Let's Start" }).first().click();
  const flags = page.locator("img[src*='/assets/']");
  await expect(flags.first()).toBeVisible();
  const broken = await flags.evaluateAll((images) =>
    (images as HTMLImageElement[])
      .filter((image) => !(image.complete && image.naturalWidth > 0))
      .map((image) => image.src),
  );
  expect(broken).toEqual([]);

  // A link into the app opened offline gets the app, not the browser's offline page.
  await page.goto("/some/deep/link");
  await expect(page.getByTestId("splash-screen")).toBeVisible();
  expect(consoleLog.problems).toEqual([]);
});

test("the worker leaves the service's own addresses to the service", async ({ page }) => {
  await page.goto("/");
  await waitForControllingWorker(page);
  // A staff member who once opened the app in this browser still reaches the inbox.
  for (const path of ["/staff/", "/staff", "/staff/applications/KV-0000-0000?tab=documents"]) {
    const response = await page.goto(path);
    expect(response?.fromServiceWorker(), path).toBe(false);
    await expect(page.getByRole("heading", { name: "Sign in" })).toBeVisible();
  }
  const health = await page.goto("/kivo/api/health");
  expect(health?.fromServiceWorker()).toBe(false);
  expect(await health?.json()).toEqual({ ok: true });
  // The app's own links are still the worker's.
  const deepLink = await page.goto("/staffing/deep/link");
  expect(deepLink?.fromServiceWorker()).toBe(true);
  await expect(page.getByRole("heading", { name: "Choose Your Country" })).toBeVisible();
});

test("an application sent offline fails at once with the offline banner and the form keeps everything", async ({
  page,
  context,
}) => {
  await seedPreferences(page, chosenCountry("germany", "en"));
  await page.clock.install({ time: NOW });
  await page.goto("/");
  await waitForControllingWorker(page);
  // From here on no request of the page reaches the network. The browser is told it is offline once
  // the page has loaded: Chromium 150 tells a page loaded under emulated offline that it is online.
  const triedNetwork: string[] = [];
  await context.route("**/*", (route) => {
    triedNetwork.push(route.request().url());
    return route.abort("internetdisconnected");
  });
  await page.reload();
  await context.setOffline(true);
  expect(await page.evaluate(() => navigator.onLine)).toBe(false);
  await page.clock.runFor(3400);

  // The wedding card comes first on the home screen; its list and form load from the cache.
  await page.getByRole("button", { name: "Let's Start" }).first().click();
  await page.clock.runFor(1000);
  await page.getByRole("button", { name: /^New Zealand / }).click();
  await page.clock.runFor(1500);
  await expect(page.getByRole("heading", { name: "Wedding Application" })).toBeVisible();
  await fillPerson(page, MARY);
  await pickDateOfBirth(page, 1992, "February", 29);
  await choose(page, "Gender *", "Female");
  await choose(page, "Marital Status *", "Unmarried");
  await choosePhoto(page, fixture("profile-photo.jpg"));
  await chooseDocument(page, "ID Card / CNIC", fixture("id-card.pdf"));
  await chooseDocument(page, "Passport Size Picture", fixture("passport-picture.png"), "Image");

  const next = page.getByRole("button", { name: "Next" });
  await next.click();
  await expect(
    page.getByRole("alert").filter({ hasText: "Failed to submit application: No internet connection" }),
  ).toBeVisible();
  await expect(next).toBeEnabled();
  await expect(page.getByLabel("Full Name")).toHaveValue(MARY.fullName);
  await expect(page.getByRole("button", { name: /^Date of Birth/ })).toContainText("02/29/1992");
  await expect(uploader(page, "ID Card / CNIC")).toContainText("id-card.pdf");
  await expect(uploader(page, "Passport Size Picture")).toContainText("passport-picture.png");
  await expect(page.getByRole("heading", { name: "Payment Details" })).toHaveCount(0);
  // Everything came from the cache, and the application was not even tried.
  expect(triedNetwork).toEqual([]);
});
