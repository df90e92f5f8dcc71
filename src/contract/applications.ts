// The two applications as the app sends them and the service receives them: where they go, the names
// of their fields in sending order, and the choices of their dropdowns.

/** Path of the agency's API; the deployment's base address ends with it. */
export const API_PATH = "/kivo/api/";

/** The agency's own terms, sent as shown, the same in every language. */
export const GENDERS = ["Male", "Female", "Other"] as const;
export const MARITAL_STATUSES = ["Married", "Unmarried", "Divorce", "Widower"] as const;

const PERSONAL_FIELDS = ["name", "email", "phone", "nationality", "country", "dob", "gender"] as const;

export const visaApplication = {
  endpoint: "submit-order-form.php",
  textFields: PERSONAL_FIELDS,
  /** A file part is sent only when the file was chosen; the service says which ones must be. */
  fileFields: ["profileImage", "idCard", "passport", "passportSizePicture"],
} as const;

export const weddingApplication = {
  endpoint: "submit-wedding-form.php",
  // "passport" is the passport number here, typed as text.
  textFields: [...PERSONAL_FIELDS, "maritalStatus", "passport"],
  fileFields: ["profileImage", "idCard", "passportSizePicture"],
} as const;

export type PersonalField = (typeof PERSONAL_FIELDS)[number];
