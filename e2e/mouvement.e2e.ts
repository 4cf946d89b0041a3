/*
 * Checks that the computed transition duration of the button face follows the emulated motion
 * preference: 0.07s with no preference, 0s with reduced motion. Both cases run the same steps on a
 * page from a fresh newPhone call, whose context is closed after the test.
 */
import type { BrowserContext, Page } from 'playwright-core';

import { closeBrowser, newPhone } from './support';

let context: BrowserContext;
let page: Page;

beforeEach(async () => {
  ({ context, page } = await newPhone());
});
afterEach(() => context.close());
afterAll(() => closeBrowser());

describe('reduced motion in the browser', () => {
  it.each([
    {
      name: 'sinks the button face with a short transition',
      reducedMotion: 'no-preference',
      duree: '0.07s',
    },
    {
      name: 'sinks the button face at once when motion is reduced',
      reducedMotion: 'reduce',
      duree: '0s',
    },
  ] as const)('$name', async ({ reducedMotion, duree }) => {
    // Set before the first navigation, so the page already loads under this preference.
    await page.emulateMedia({ reducedMotion });
    await page.goto('/');
    await page.getByRole('button', { name: 'Créer mon compte' }).waitFor();
    const face = page.getByRole('button', { name: 'Créer mon compte' }).getByTestId('chunky-face');
    const lue = () => face.evaluate((e) => getComputedStyle(e).transitionDuration);
    // The setting is read once the page is shown: give it a moment to arrive.
    for (let i = 0; i < 20 && (await lue()) !== duree; i++) await page.waitForTimeout(100);
    // The loop gives up silently after 20 tries, about two seconds, so a wrong duration fails
    // here.
    expect(await lue()).toBe(duree);
  });
});
