/**
 * Renders the kit gallery in headless Chromium at a phone viewport and saves
 * screenshots, to look at the shared components in several themes:
 *   npx tsx test/kit_gallery/shoot.ts [outDir]
 * With "--logo FILE" it instead paints the code-drawn logo at 512 px on a
 * transparent background into FILE (the bundled logo image is made this way).
 */
import path from 'node:path';
import { createServer } from 'vite';
import { launchBrowser } from '../../e2e/browser';

const args = process.argv.slice(2);
const logoIndex = args.indexOf('--logo');
const outDir = logoIndex === -1 ? (args[0] ?? '/tmp/kit_gallery') : '';

const server = await createServer({ configFile: path.resolve('vite.config.ts'), server: { port: 0, host: '127.0.0.1' }, logLevel: 'error' });
await server.listen();
const address = server.httpServer?.address();
const port = typeof address === 'object' && address ? address.port : 5173;
const base = `http://127.0.0.1:${port}/test/kit_gallery/index.html`;
const browser = await launchBrowser();
try {
  if (logoIndex !== -1) {
    const page = await browser.newPage({ viewport: { width: 512, height: 512 } });
    await page.goto(`${base}?view=logo&size=512`);
    await page.getByTestId('zarn-logo').waitFor();
    await page.screenshot({ path: args[logoIndex + 1]!, omitBackground: true });
  } else {
    const shots: Array<[string, string]> = [
      ['redVyroDevil', ''],
      ['iceWhite', ''],
      ['obsidianUltra', ''],
      ['goldPremium', '&hide=1'],
      ['redVyroDevil', '&view=drawer&route=/dashboard'],
      ['blueCyber', '&view=drawer&route=/zarn'],
      ['redVyroDevil', '&view=pages'],
      ['iceWhite', '&view=pages'],
      ['goldPremium', '&view=pages&hide=1'],
      ['emeraldPro', '&view=confirm'],
      ['redVyroDevil', '&view=picker'],
      ['purpleNight', '&view=date'],
      ['redVyroDevil', '&view=message&tone=success'],
      ['blueCyber', '&view=message&tone=error'],
    ];
    for (const [theme, extra] of shots) {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
      await page.goto(`${base}?theme=${theme}${extra}`);
      await page.waitForLoadState('networkidle');
      await page.evaluate(() => document.fonts.ready);
      await page.waitForTimeout(400);
      const name = `${theme}${extra.replace(/[&=/]+/g, '_')}`;
      await page.screenshot({ path: path.join(outDir, `${name}.png`) });
      if (!extra || extra.endsWith('view=pages') || extra.includes('view=pages&')) await page.screenshot({ path: path.join(outDir, `${name}_full.png`), fullPage: true });
      await page.close();
    }
    console.log(`Screenshots in ${outDir}`);
  }
} finally {
  await browser.close();
  await server.close();
}
