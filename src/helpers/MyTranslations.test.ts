import { describe, expect, it } from "vitest";
import { MyTranslations } from "./MyTranslations.ts";

const catalogue = MyTranslations.keys;
const tables = Object.entries(catalogue);
const translatedTables = tables.filter(([name]) => name !== "en");

// Texts the screens look up, with the English wording they must show.
const shownEnglishTexts: Record<string, string> = {
  app_name: "KIVO Ruvurod UDER",
  app_title: "KIVO Ruvurod UDER",
  loading: "Loading...",
  visa_wedding_services: "Visa & Wedding Services",
  powered_by_kivo: "Powered by KIVO",
  trusted_partner_message: "Your trusted partner for visa and wedding services",
  select_country: "Select Country",
  choose_your_country: "Choose Your Country",
  select_country_to_continue: "Select your country to continue with the application",
  welcome_to_kivo: "Welcome to KIVO",
  choose_service_below: "Choose your service below",
  visa_title: "VISA",
  visa_subtitle: "Fill VISA Form to proceed!",
  wedding_title: "Wedding",
  wedding_subtitle: "Fill Wedding Form to proceed!",
  start_button: "Let's Start",
  view_payment_details: "View Payment Details",
  payment_details: "Payment Details",
  payment_instructions: "Payment Instructions",
  visa_services: "Visa Services",
  wedding_services: "Wedding Services",
  kivo_visa: "KIVO Visa",
  kivo_wedding: "KIVO Wedding",
  choose_your_destination: "Choose your destination",
  select_visa_destination: "Select your visa destination country below!",
  select_wedding_destination: "Select your wedding destination country below!",
  error: "Error",
  about_us: "About Us",
  privacy_policy: "Privacy Policy",
  terms_of_service: "Terms of Service",
  contact_us: "Contact Us",
  share_app: "Share App",
  rate_app: "Rate App",
  visit_website: "Visit Website",
  general_inquiry: "General Inquiry",
  general_inquiry_body: "Hello, I would like to inquire about your services.",
  check_out_kivo: "Check out KIVO Ruvurod UDER",
  features: "Features",
  visa_assistance: "Visa Application Assistance",
  document_processing: "Document Processing",
  application_tracking: "Application Tracking",
  professional_support: "Professional Support",
  download_now: "Download now",
  visit_us: "Visit us",
  contact: "Contact",
  app_shared: "App Shared!",
  app_link_copied: "App link copied to clipboard. You can now share it with others.",
  email_copied: "Email Copied!",
  email_address_copied: "Email address copied to clipboard",
  website_copied: "Website Copied!",
  website_url_copied: "Website URL copied to clipboard",
  share_failed: "Failed to share. Please try again.",
  email_failed: "Failed to open email. Please try again.",
  website_failed: "Failed to open website. Please try again.",
  privacy_matters: "Your privacy matters to us",
  last_updated: "Last updated",
  privacy_contact_message: "If you have any questions about this Privacy Policy, please contact us at:",
  privacy_policy_question: "Privacy Policy Question",
  please_read_carefully: "Please read carefully",
  terms_contact_message: "For questions about these Terms of Service, contact us at:",
  terms_of_service_question: "Terms of Service Question",
  learn_more_about_kivo: "Learn more about KIVO",
  about_kivo: "About KIVO",
  your_trusted_partner: "Your trusted partner",
  contact_information: "Contact Information",
  visa_application: "VISA Application",
  wedding_application: "Wedding Application",
  complete_your_application: "Complete your application",
  selected_country: "Selected Country",
  please_fill_required_fields_visa:
    "Please fill all required fields marked with * to complete your visa application",
  please_fill_required_fields_wedding:
    "Please fill all required fields marked with * to complete your wedding application",
  personal_information: "Personal Information",
  full_name: "Full Name",
  enter_full_name: "Enter your full name",
  email_address: "Email Address",
  enter_email_address: "Enter your email address",
  phone_number: "Phone Number",
  enter_phone_number: "Enter your phone number",
  nationality: "Nationality",
  enter_nationality: "Enter your nationality",
  gender: "Gender",
  marital_status: "Marital Status",
  passport: "Passport",
  upload_passport: "Upload your passport",
  upload_passport_required: "Upload your passport (required for your nationality)",
  enter_passport_number_optional: "Enter your passport number if available",
  optional: "Optional",
  profile_photo: "Profile Photo",
  passport_size_photo: "Passport Size Photo *",
  required_for_visa_processing: "Required for visa processing",
  required_for_wedding_application: "Required for wedding application",
  required_documents: "Required Documents",
  id_card_cnic: "ID Card / CNIC",
  upload_id_card_hint: "Upload your ID card or CNIC (Front & Back)",
  passport_size_picture: "Passport Size Picture",
  upload_passport_size_picture_hint: "Upload your passport size picture (required for processing)",
  next: "Next",
  submitting: "Submitting...",
  leave_application_title: "Leave this application?",
  leave_application_message: "What you entered will be lost.",
  keep_editing: "Keep editing",
  leave: "Leave",
  full_name_required: "Full name is required",
  name_min_length: "Name must be at least 2 characters",
  name_letters_only: "Name should only contain letters",
  email_required: "Email is required",
  valid_email_required: "Please enter a valid email address",
  phone_required: "Phone number is required",
  phone_min_length: "Phone number must be at least 7 digits",
  valid_phone_required: "Please enter a valid phone number",
  nationality_required: "Nationality is required",
  nationality_min_length: "Nationality must be at least 2 characters",
  nationality_letters_only: "Nationality should only contain letters",
  date_of_birth_required: "Date of birth is required",
  please_select_gender: "Please select your gender",
  please_select_gender_marital_status: "Please select Gender and Marital Status",
  profile_photo_required: "Profile photo is required",
  id_card_required: "ID Card/CNIC is required",
  passport_required_nationality: "Passport is required for your nationality",
  passport_size_picture_required: "Passport size picture is required",
  visa_application_success: "Visa application submitted successfully! Redirecting to payment...",
  wedding_application_success: "Wedding application submitted successfully! Redirecting to payment...",
  application_submit_failed: "Failed to submit application",
  choose_file_type: "Choose File Type",
  image: "Image",
  from_gallery: "From Gallery",
  document: "Document",
  pdf_doc_etc: "PDF, DOC, etc.",
  tap_to_view_image: "Tap to view image",
  tap_to_view_document: "Tap to view document",
  pinch_to_zoom: "Pinch to zoom",
  bank_transfer_details: "Bank Transfer Details",
  digitt_plus: "Digitt+",
  account_name: "Account Name",
  account_number: "Account Number",
  copy_account_number: "Copy Account Number",
  share_payment_info: "Share Payment Info",
  payment_alert_title: "Payment Required",
  payment_alert_message:
    "Please make the payment to the above account and share the screenshot on WhatsApp. Without payment, your application will not be processed.",
  whatsapp_contact: "WhatsApp Contact",
  contact_number: "Contact Number",
  copy_number: "Copy Number",
  message_on_whatsapp: "Message on WhatsApp",
};

// Kept for screens still to come; each must exist in every table.
const reservedKeys = [
  "login",
  "register",
  "login_title",
  "login_subtitle",
  "register_title",
  "register_subtitle",
  "forgot_password",
  "dont_have_account",
  "already_have_account",
  "sign_up",
  "sign_in",
  "password",
  "confirm_password",
  "enter_password",
  "re_enter_password",
  "logout",
  "logout_confirmation",
  "logout_message",
  "logout_successful",
  "login_successful_message",
  "registration_successful_message",
  "login_failed_generic",
  "invalid_email_password",
  "email_password_required",
  "invalid_email_format",
  "registration_failed_generic",
  "email_already_exists",
  "all_fields_required",
  "password_min_length",
  "password_too_short",
  "passwords_dont_match",
  "database_error",
  "server_error",
  "invalid_request_method",
  "network_error",
  "required_field",
  "required",
  "invalid_email",
  "invalid_phone",
  "too_short",
  "min_6_characters",
  "submit",
  "cancel",
  "save",
  "delete",
  "edit",
  "back",
  "previous",
  "continue",
  "finish",
  "ok",
  "yes",
  "no",
  "close",
  "done",
  "select",
  "choose",
  "search",
  "filter",
  "sort",
  "refresh",
  "retry",
  "try_again",
  "name",
  "email",
  "phone",
  "country",
  "date_of_birth",
  "id_card",
  "select_service",
  "service_details",
  "payment_method",
  "service_fee",
  "processing_fee",
  "total_amount",
  "pay_now",
  "pay_with_jazzcash",
  "open_whatsapp",
  "submit_application",
  "success",
  "failed",
  "processing",
  "pending",
  "completed",
  "cancelled",
  "pakistan",
  "azerbaijan",
  "indonesia",
  "malaysia",
  "new_zealand",
  "america",
  "africa",
  "germany",
  "vietnam",
  "male",
  "female",
  "other",
  "single",
  "married",
  "divorced",
  "widowed",
  "upload_image",
  "upload_document",
  "tap_to_upload",
  "file_selected",
  "remove_file",
  "content_shared",
  "content_copied",
];

// Identical to English on purpose: brand words, the bank's name and country names spelled the same.
const sameAsEnglish: Record<string, readonly string[]> = {
  id: [
    "app_name",
    "app_title",
    "visa_title",
    "error",
    "digitt_plus",
    "pakistan",
    "azerbaijan",
    "indonesia",
    "malaysia",
    "vietnam",
  ],
  az: ["digitt_plus", "pakistan"],
};

describe("MyTranslations.keys", () => {
  it("yields the English, Indonesian and Azerbaijani tables in that order", () => {
    expect(Object.keys(catalogue)).toEqual(["en", "id", "az"]);
  });

  it("builds a fresh catalogue on every read", () => {
    const first = MyTranslations.keys;
    first.en.loading = "changed";
    delete first.id.loading;
    const second = MyTranslations.keys;
    expect(second.en.loading).toBe("Loading...");
    expect(second.id.loading).toBe("Memuat...");
    expect(second).not.toBe(first);
  });

  it("holds the same 251 keys in every table", () => {
    const englishKeys = Object.keys(catalogue.en).sort();
    expect(englishKeys).toHaveLength(251);
    for (const [, table] of translatedTables) {
      expect(Object.keys(table).sort()).toEqual(englishKeys);
    }
  });

  it("keeps the keys in the same order in every table", () => {
    const order = Object.keys(catalogue.en);
    for (const [, table] of translatedTables) {
      expect(Object.keys(table)).toEqual(order);
    }
  });

  it("uses only short snake_case keys", () => {
    const badKeys = Object.keys(catalogue.en).filter((key) => !/^[a-z0-9_]{1,35}$/.test(key));
    expect(badKeys).toEqual([]);
  });
});

describe("catalogue contents", () => {
  it.each([
    ["app_name", "KIVO Ruvurod UDER", "KIVO Ruvurod UDER", "KIVO Toy Viza"],
    ["loading", "Loading...", "Memuat...", "Yüklənir..."],
    ["select_country", "Select Country", "Pilih Negara", "Ölkə Seç"],
    ["choose_your_country", "Choose Your Country", "Pilih Negara Anda", "Ölkənizi Seçin"],
    ["welcome_to_kivo", "Welcome to KIVO", "Selamat Datang di KIVO", "KIVO-ya xoş gəlmisiniz"],
    ["visa_title", "VISA", "VISA", "VİZA"],
    ["wedding_title", "Wedding", "Pernikahan", "Toy"],
    ["start_button", "Let's Start", "Mari Mulai", "Başlayaq"],
    ["next", "Next", "Selanjutnya", "Növbəti"],
    ["submitting", "Submitting...", "Mengirimkan...", "Təsdiq edilir..."],
    [
      "application_submit_failed",
      "Failed to submit application",
      "Gagal mengirimkan aplikasi",
      "Müraciəti təsdiq etmək uğursuz oldu",
    ],
    ["payment_alert_title", "Payment Required", "Pembayaran Diperlukan", "Ödəniş Tələb Olunur"],
    ["error", "Error", "Error", "Xəta"],
    ["digitt_plus", "Digitt+", "Digitt+", "Digitt+"],
  ])("%s reads %j / %j / %j", (key, english, indonesian, azerbaijani) => {
    expect([catalogue.en[key], catalogue.id[key], catalogue.az[key]]).toEqual([
      english,
      indonesian,
      azerbaijani,
    ]);
  });

  it("gives every looked-up key its exact English text", () => {
    expect(Object.keys(shownEnglishTexts)).toHaveLength(143);
    const actual = Object.fromEntries(Object.keys(shownEnglishTexts).map((key) => [key, catalogue.en[key]]));
    expect(actual).toEqual(shownEnglishTexts);
  });

  it("holds every reserved key, and nothing beyond the looked-up and reserved keys", () => {
    expect(reservedKeys).toHaveLength(108);
    const expected = [...Object.keys(shownEnglishTexts), ...reservedKeys].sort();
    expect(Object.keys(catalogue.en).sort()).toEqual(expected);
  });

  it.each(tables)("%s texts are trimmed, non-empty and free of placeholders", (_name, table) => {
    const faulty = Object.entries(table).filter(
      ([, text]) => text.trim() !== text || text === "" || /[{}]|%[sd@]|\$\{|\{\{/.test(text),
    );
    expect(faulty).toEqual([]);
  });

  it.each(translatedTables)("%s texts are translated, not copied from English", (name, table) => {
    const copied = Object.keys(table).filter((key) => table[key] === catalogue.en[key]);
    expect(copied.sort()).toEqual([...(sameAsEnglish[name] ?? [])].sort());
  });

  it.each(translatedTables)("%s keeps the brand word KIVO untranslated", (_name, table) => {
    const brandKeys = Object.keys(catalogue.en).filter((key) => catalogue.en[key].includes("KIVO"));
    expect(brandKeys.length).toBeGreaterThan(5);
    expect(brandKeys.filter((key) => !table[key].includes("KIVO"))).toEqual([]);
  });
});

describe("alphabets", () => {
  const azerbaijaniLetters = ["ə", "ş", "ç", "ğ", "ı", "İ", "ö", "ü", "Ə", "Ş", "Ç", "Ö", "Ü"];

  it("writes Azerbaijani with its own letters", () => {
    const allText = Object.values(catalogue.az).join(" ");
    expect(azerbaijaniLetters.filter((letter) => !allText.includes(letter))).toEqual([]);
  });

  it("has no English-only letter w in Azerbaijani outside WhatsApp", () => {
    const withW = Object.entries(catalogue.az).filter(([, text]) =>
      /w/i.test(text.replaceAll("WhatsApp", "")),
    );
    expect(withW).toEqual([]);
  });

  it("keeps Azerbaijani letters out of the Indonesian table", () => {
    const mixed = Object.entries(catalogue.id).filter(([, text]) => /[əƏşŞçÇğĞıİöÖüÜ]/.test(text));
    expect(mixed).toEqual([]);
  });
});
