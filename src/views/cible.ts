/** The smallest touch target on each side, in dp (Android's accessibility guideline). */
export const CIBLE_MIN = 48;

/** For a small tappable thing: at least 48 × 48 dp, its content centred in it. */
export const cibleMin = {
  minWidth: CIBLE_MIN,
  minHeight: CIBLE_MIN,
  alignItems: 'center',
  justifyContent: 'center',
} as const;
