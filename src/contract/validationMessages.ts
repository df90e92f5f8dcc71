// The English messages of the form checks, under their translation keys. The app's English table holds
// them; the service answers a refused application with them, so both speak alike.

export const validationMessagesEn = {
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
} as const;
