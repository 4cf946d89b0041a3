// Placeholder until the revision models land.
export interface MatiereCours {
  readonly code: string;
  readonly label: string;
}
