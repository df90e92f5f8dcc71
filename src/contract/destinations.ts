// The destinations of the two services. Names are English in every language: shown on the cards, sent
// as "country", and matched as typed nationalities.

export interface Destination {
  name: string;
  /** Path of the flag among the packaged images; the app turns it into the picture's address. */
  flagImage: string;
  /** Whether a visa applicant of this nationality must send a passport document. */
  nationalsNeedPassport: boolean;
  /** Whether the wedding service is offered there; the visa service is offered everywhere. */
  offersWeddings: boolean;
}

// biome-ignore format: a table reads best one row a line
const DESTINATIONS: readonly Destination[] = [
  { name: "Pakistan", flagImage: "assets/images/pakistan.png", nationalsNeedPassport: false, offersWeddings: true },
  { name: "Azerbaijan", flagImage: "assets/images/azerbaijan.png", nationalsNeedPassport: false, offersWeddings: true },
  { name: "Indonesia", flagImage: "assets/images/indonesia.png", nationalsNeedPassport: false, offersWeddings: true },
  { name: "Malaysia", flagImage: "assets/images/maleshia.png", nationalsNeedPassport: false, offersWeddings: true },
  { name: "New Zealand", flagImage: "assets/images/newZealand.png", nationalsNeedPassport: false, offersWeddings: true },
  { name: "America", flagImage: "assets/images/america.png", nationalsNeedPassport: false, offersWeddings: true },
  { name: "Africa", flagImage: "assets/images/africa.png", nationalsNeedPassport: false, offersWeddings: true },
  { name: "Germany", flagImage: "assets/images/germany.png", nationalsNeedPassport: false, offersWeddings: false },
  { name: "Vietnam", flagImage: "assets/images/vietnam.png", nationalsNeedPassport: false, offersWeddings: true },
];

export const visaDestinations: readonly Destination[] = DESTINATIONS;
export const weddingDestinations: readonly Destination[] = DESTINATIONS.filter(
  (destination) => destination.offersWeddings,
);
