import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { ErrorCallback, FieldMap, PostOptions, SuccessCallback } from "../../helpers/ApiHelper.ts";
import type { SentApplication } from "../../helpers/keptApplications.ts";
import { pickedFile } from "../../platform/pickers/PickedFile.ts";
import { VisaFormState } from "./formState.ts";
import { visaSubmissionPlan } from "./plans.ts";
import { referenceOf, type SubmissionServices, submitApplication } from "./submitApplication.ts";

const SECRET = "tok-3f9a-secret";

interface Harness {
  services: SubmissionServices;
  banners: [string, object][];
  opened: [string, number, string | null][];
  kept: SentApplication[];
  posts: {
    endpoint: string;
    fields: FieldMap;
    onError: ErrorCallback;
    onSuccess: SuccessCallback;
    options: PostOptions;
  }[];
}

function harness(overrides: Partial<SubmissionServices> = {}): Harness {
  const h: Harness = { banners: [], opened: [], kept: [], posts: [], services: {} as SubmissionServices };
  h.services = {
    isLoggedIn: async () => true,
    getToken: async () => SECRET,
    post: async (endpoint, fields, onError, onSuccess, options) => {
      h.posts.push({ endpoint, fields, onError, onSuccess, options });
    },
    showMessage: (message, flags) => h.banners.push([message, flags]),
    translate: (key) => `<${key}>`,
    openPaymentDetails: (serviceName, amount, reference) => h.opened.push([serviceName, amount, reference]),
    confirmResend: async () => false,
    keepApplication: async (sent) => void h.kept.push(sent),
    ...overrides,
  };
  return h;
}

const visaPlan = (form: VisaFormState) => visaSubmissionPlan(form, "New Zealand");

const photo = pickedFile("/gallery/me.jpg", new Blob(["photo"]));
const idCard = pickedFile("/docs/id.pdf", new Blob(["id"]));
const picture = pickedFile("/gallery/small.png", new Blob(["picture"]));

function filledForm(): VisaFormState {
  const form = new VisaFormState();
  form.fullNameText.text.set("Mary Smith");
  form.emailText.text.set("mary@example.com");
  form.phoneText.text.set("+49 1234567");
  form.nationalityText.text.set("Germany");
  form.dateOfBirth.set(new Date(1990, 2, 7));
  form.gender.set("Female");
  form.profilePhoto.set(photo);
  form.idCardPath.set(idCard);
  form.passportSizePicturePath.set(picture);
  return form;
}

let lines: string[];
beforeEach(() => {
  lines = [];
  vi.spyOn(console, "log").mockImplementation((line: string) => lines.push(line));
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe("submitApplication", () => {
  it("keeps the sent application with its service and destination, and writes its key nowhere", async () => {
    const key = "q2Zl3B6a0hX9m8cYwVt1sRkP4nLjE5uO7iGfDd2CbA0";
    const h = harness();
    const form = filledForm();
    await submitApplication(form, visaPlan(form), h.services);
    const answer = { success: true, reference: "KV-7K2M-Q9XD", statusKey: key };
    await h.posts[0].onSuccess(answer);

    expect(h.kept).toEqual([
      { answer, service: "visa", destination: "New Zealand", sentAt: expect.any(Date) },
    ]);
    expect(lines.at(-1)).toBe("API Response: {success: true, reference: KV-7K2M-Q9XD, statusKey: (hidden)}");
    expect(lines.join("\n")).not.toContain(key);
    vi.advanceTimersByTime(2000);
    expect(h.opened).toEqual([["Visa Application", 10, "KV-7K2M-Q9XD"]]);
  });

  it("goes on to the payment page when the application cannot be kept", async () => {
    const h = harness({ keepApplication: async () => Promise.reject(new Error("storage full")) });
    const form = filledForm();
    await submitApplication(form, visaPlan(form), h.services);
    await h.posts[0].onSuccess({ success: true, reference: "KV-7K2M-Q9XD" });
    await vi.advanceTimersByTimeAsync(2000);
    expect(h.opened).toEqual([["Visa Application", 10, "KV-7K2M-Q9XD"]]);
    expect(lines).toContain("Error - Application not kept: Error: storage full");
  });

  it("posts once, ignores a second tap meanwhile, and opens the payment page exactly 2 s after success", async () => {
    const h = harness();
    const form = filledForm();
    const first = submitApplication(form, visaPlan(form), h.services);
    expect(form.isSubmitting.value).toBe(true);
    await submitApplication(form, visaPlan(form), h.services);
    await first;

    expect(h.posts).toHaveLength(1);
    expect(h.posts[0].endpoint).toBe("submit-order-form.php");
    expect([...(h.posts[0].fields as Map<string, string>).keys()]).toEqual([
      "name",
      "email",
      "phone",
      "nationality",
      "country",
      "dob",
      "gender",
    ]);
    expect(h.posts[0].options).toEqual({
      files: [photo, idCard, picture],
      fileFieldNames: { 0: "profileImage", 1: "idCard", 2: "passportSizePicture" },
      isMultipart: true,
      onProgress: expect.any(Function),
    });
    // The bytes sent reach the form's progress holder, which the button shows.
    const progress = { sentBytes: 5, totalBytes: 10, allSent: false };
    h.posts[0].options.onProgress?.(progress);
    expect(form.uploadProgress.value).toEqual(progress);
    expect(lines).toEqual([
      "Debug - Form submission - Is logged in: true",
      "Debug - Form submission - Token available: true",
    ]);
    expect(form.isSubmitting.value).toBe(true);
    expect(form.hasUnsentInput()).toBe(true);

    await h.posts[0].onSuccess({ success: true, id: 7 });
    expect(form.isSubmitting.value).toBe(false);
    // Sent: leaving the form now loses nothing.
    expect(form.hasUnsentInput()).toBe(false);
    expect(h.banners).toEqual([["<visa_application_success>", { isSuccess: true }]]);
    expect(lines.at(-1)).toBe("API Response: {success: true, id: 7}");
    vi.advanceTimersByTime(1999);
    expect(h.opened).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(h.opened).toEqual([["Visa Application", 10, null]]);
    expect(lines.join("\n")).not.toContain(SECRET);
  });

  it.each([
    [{ success: true, reference: "KV-7K3M-9QX2" }, "KV-7K3M-9QX2"],
    [{ success: true, reference: " KV-7K3M-9QX2\n" }, "KV-7K3M-9QX2"],
    [{ success: true, reference: "" }, null],
    [{ success: true, reference: 42 }, null],
    [{ success: true, reference: null }, null],
    [{ success: true }, null],
    ["OK", null],
  ])("opens the payment page with the answer's reference: %j", async (answer, reference) => {
    const h = harness();
    const form = filledForm();
    await submitApplication(form, visaPlan(form), h.services);
    await h.posts[0].onSuccess(answer);
    vi.runAllTimers();
    expect(h.opened).toEqual([["Visa Application", 10, reference]]);
  });

  it("shows the service's reason after the failure text and frees the button", async () => {
    const h = harness({ isLoggedIn: async () => false, getToken: async () => "" });
    const form = filledForm();
    await submitApplication(form, visaPlan(form), h.services);
    await h.posts[0].onError("Server error. Please try again later.");

    expect(form.isSubmitting.value).toBe(false);
    expect(form.hasUnsentInput()).toBe(true);
    expect(h.banners).toEqual([
      ["<application_submit_failed>: Server error. Please try again later.", { isError: true }],
    ]);
    expect(lines).toEqual([
      "Debug - Form submission - Is logged in: false",
      "Debug - Form submission - Token available: false",
      "API Error: Server error. Please try again later.",
    ]);
    vi.runAllTimers();
    expect(h.opened).toEqual([]);
    // Nothing entered is lost.
    expect(form.fullNameText.text.value).toBe("Mary Smith");
    expect(form.profilePhoto.value).toBe(photo);
  });

  it("stops at invalid text fields with a message under each and no banner", async () => {
    const h = harness();
    const form = new VisaFormState();
    await submitApplication(form, visaPlan(form), h.services);

    expect(
      [form.fullNameText, form.emailText, form.phoneText, form.nationalityText].map((f) => f.error.value),
    ).toEqual(["full_name_required", "email_required", "phone_required", "nationality_required"]);
    expect(h.banners).toEqual([]);
    expect(h.posts).toEqual([]);
    expect(form.isSubmitting.value).toBe(false);
    expect(form.dateOfBirthError.value).toBe(false);
    // The form shows the first of them.
    expect(form.refusals.value).toBe(1);
  });

  it("banners the first missing item only, and switches the date line when the date check runs", async () => {
    const h = harness();
    const form = filledForm();
    form.profilePhoto.set(null);
    form.dateOfBirth.set(null);
    await submitApplication(form, visaPlan(form), h.services);
    expect(h.banners).toEqual([["<profile_photo_required>", { isError: true }]]);
    expect(form.dateOfBirthError.value).toBe(false);
    expect(form.refusals.value).toBe(0);

    form.profilePhoto.set(photo);
    await submitApplication(form, visaPlan(form), h.services);
    expect(h.banners.at(-1)).toEqual(["<date_of_birth_required>", { isError: true }]);
    expect(form.dateOfBirthError.value).toBe(true);
    // The date field has a message now: it is the problem shown.
    expect(form.refusals.value).toBe(1);

    form.dateOfBirth.set(new Date(1990, 2, 7));
    form.idCardPath.set(null);
    await submitApplication(form, visaPlan(form), h.services);
    expect(h.banners.at(-1)).toEqual(["<id_card_required>", { isError: true }]);
    expect(form.dateOfBirthError.value).toBe(false);
    expect(h.posts).toEqual([]);
    expect(form.isSubmitting.value).toBe(false);
  });

  it("still submits when the preference store cannot be read", async () => {
    const h = harness({ isLoggedIn: () => Promise.reject(new Error("storage gone")) });
    const form = filledForm();
    await submitApplication(form, visaPlan(form), h.services);
    expect(h.posts).toHaveLength(1);
    expect(lines).toEqual(["Error - Form submission - Login state unavailable: Error: storage gone"]);
  });
});

describe("a second Next after a success", () => {
  it.each([
    [false, 1],
    [true, 2],
  ])("asks first, naming the reference; answered %s, %i post(s) in all", async (answer, total) => {
    const form = filledForm();
    const asked: (string | null)[] = [];
    const h = harness({
      confirmResend: async (reference) => {
        asked.push(reference);
        // The button is not left on "Submitting..." behind the question.
        expect(form.isSubmitting.value).toBe(false);
        return answer;
      },
    });
    await submitApplication(form, visaPlan(form), h.services);
    await h.posts[0].onSuccess({ success: true, reference: " KV-7Q2M-4XPA " });
    expect(form.hasUnsentInput()).toBe(false);

    await submitApplication(form, visaPlan(form), h.services);
    expect(asked).toEqual(["KV-7Q2M-4XPA"]);
    expect(h.posts).toHaveLength(total);
    expect(form.isSubmitting.value).toBe(answer);
  });

  it("sends a changed application without asking", async () => {
    const confirmResend = vi.fn(async () => false);
    const h = harness({ confirmResend });
    const form = filledForm();
    await submitApplication(form, visaPlan(form), h.services);
    await h.posts[0].onSuccess({ success: true });
    form.phoneText.text.set("+49 7654321");
    expect(form.hasUnsentInput()).toBe(true);

    await submitApplication(form, visaPlan(form), h.services);
    expect(confirmResend).not.toHaveBeenCalled();
    expect(h.posts).toHaveLength(2);
  });

  it.each([
    [{ success: true }, null],
    [{ reference: "" }, null],
    [{ reference: "  " }, null],
    [{ reference: 7 }, null],
    ["KV-1", null],
    [["KV-1"], null],
    [null, null],
    [{ reference: "KV-1234-ABCD" }, "KV-1234-ABCD"],
  ])("the answer %j carries the reference %j", (answer, reference) => {
    expect(referenceOf(answer)).toBe(reference);
  });
});
