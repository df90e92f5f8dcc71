// Placeholder until the screen lands.
export function WeddingScreen() {
  return null;
}
