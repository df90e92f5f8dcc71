// The texts of the first screens (splash and country picker) in every language. They come with the
// first screen's code, so the picker answers a tap in the country's language at once; each language's
// table (which holds them too) follows for the screens after.

const en = {
  // Application name and splash
  app_name: "KIVO Ruvurod UDER",
  app_title: "KIVO Ruvurod UDER",
  loading: "Loading...",
  visa_wedding_services: "Visa & Wedding Services",
  powered_by_kivo: "Powered by KIVO",
  trusted_partner_message: "Your trusted partner for visa and wedding services",

  // Country picker
  select_country: "Select Country",
  choose_your_country: "Choose Your Country",
  select_country_to_continue: "Select your country to continue with the application",
};

export type FirstScreenKey = keyof typeof en;

export const firstScreenTexts: Record<"en" | "id" | "az", Record<FirstScreenKey, string>> = {
  en,
  id: {
    // Application name and splash
    app_name: "KIVO Ruvurod UDER",
    app_title: "KIVO Ruvurod UDER",
    loading: "Memuat...",
    visa_wedding_services: "Layanan Visa & Pernikahan",
    powered_by_kivo: "Didukung oleh KIVO",
    trusted_partner_message: "Mitra tepercaya Anda untuk layanan visa dan pernikahan",

    // Country picker
    select_country: "Pilih Negara",
    choose_your_country: "Pilih Negara Anda",
    select_country_to_continue: "Pilih negara Anda untuk melanjutkan pengajuan",
  },
  az: {
    // Application name and splash
    app_name: "KIVO Toy Viza",
    app_title: "KIVO Toy Viza",
    loading: "Yüklənir...",
    visa_wedding_services: "Viza və Toy Xidmətləri",
    powered_by_kivo: "KIVO tərəfindən dəstəklənir",
    trusted_partner_message: "Viza və toy xidmətlərində etibarlı tərəfdaşınız",

    // Country picker
    select_country: "Ölkə Seç",
    choose_your_country: "Ölkənizi Seçin",
    select_country_to_continue: "Müraciətə davam etmək üçün ölkənizi seçin",
  },
};
