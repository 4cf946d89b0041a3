/**
 * Signals the start and end of a training; the implementation here ignores both and resolves
 * without a value.
 */
export interface Analytics {
  trainingStarted(subject: string | undefined): Promise<void>;
  trainingEnded(subject: string | undefined, score: number): Promise<void>;
}

/** Nothing is measured or sent anywhere. */
export class NoopAnalytics implements Analytics {
  async trainingStarted(): Promise<void> {}
  async trainingEnded(): Promise<void> {}
}
