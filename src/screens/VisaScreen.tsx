// Placeholder until the screen lands.
export function VisaScreen() {
  return null;
}
