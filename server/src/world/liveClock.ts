import type { Lives } from './lives';

/** Runs `step` at each instant a match has something to do, and at least every second. */
export function startLiveClock(lives: () => Lives, now: () => number) {
  const MAX_WAIT_MS = 1_000;
  let timer: NodeJS.Timeout | undefined;
  let stopped = false;
  const arm = () => {
    if (stopped) return;
    const due = lives().nextDue();
    const wait = due === undefined ? MAX_WAIT_MS : Math.min(Math.max(0, due - now()), MAX_WAIT_MS);
    timer = setTimeout(fire, wait);
    timer.unref();
  };
  const fire = () => {
    try {
      lives().step();
    } catch (error) {
      // A fault in one step must not stop the clock of every match, nor the server.
      console.error(error);
    }
    arm();
  };
  arm();
  return {
    /** Re-arms after something moved the schedule (a match made or started on demand). */
    poke() {
      clearTimeout(timer);
      arm();
    },
    stop() {
      stopped = true;
      clearTimeout(timer);
    },
  };
}
