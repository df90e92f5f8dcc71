// Placeholder until the screen lands.
export function PaymentDashboardPage() {
  return null;
}
