// The phone the journeys and the benchmarks open the app on: a 390x844 viewport at twice the
// density, with touch, in US English.

export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
  locale: "en-US",
};
