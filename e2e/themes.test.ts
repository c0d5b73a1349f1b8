import { describe, expect, it } from 'vitest';
import { appInBrowser } from './app_server';
import { phoneContext } from './browser';
import { heading, openApp, pastSplash, seededDevice, waitForPath, writeSecureValue } from './app_flows';
import { APP_THEME_IDS, PALETTES } from '../src/core/theme/palettes';
import { parseColor } from '../src/core/theme/colors';


/** The page's background as "r,g,b", the form the browser reports it in. */
const rgb = (css: string) => {
  const { r, g, b } = parseColor(css);
  return `rgb(${r}, ${g}, ${b})`;
};

describe('themes in the browser', () => {
  const app = appInBrowser();

  it('each of the ten themes re-styles the page it is chosen on, and the route stays', async () => {
    const context = await phoneContext(app.browser);
    const { page } = await seededDevice(app, context, 'temas@example.com');
    await openApp(page, app, '/budgets');
    await waitForPath(page, '/budgets');
    const title = await heading(page).textContent();

    const seen = new Set<string>();
    for (const id of APP_THEME_IDS) {
      const palette = PALETTES.get(id)!;
      await writeSecureValue(page, 'selected_theme_id', palette.key);
      await page.reload();
      await pastSplash(page);
      await waitForPath(page, '/budgets');
      expect(await heading(page).textContent()).toBe(title);
      // The palette slides in over 200 ms; the page's own background ends on the theme's.
      await expect
        .poll(() => page.evaluate(() => getComputedStyle(document.body).backgroundColor), { timeout: 5_000 })
        .toBe(rgb(palette.background));
      seen.add(await page.evaluate(() => getComputedStyle(document.body).backgroundColor));
    }
    expect(seen.size).toBe(APP_THEME_IDS.length);
    await context.close();
  });
});
