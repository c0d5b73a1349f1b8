import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: process.cwd() });

/** The hex-colour messages the project's lint config gives `code` as the file at `filePath`. */
async function hexFindings(code: string, filePath: string): Promise<number[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result!.messages.filter((m) => m.ruleId === 'no-restricted-syntax').map((m) => m.line);
}

const TOKENS = "import { VyroColors, withAlpha } from '../../../core/theme/colors';\n";

describe('the colour lint rule', () => {
  it.each([
    ['a hex literal', "export const RED = '#FF1744';"],
    ['a short hex', 'export const WHITE = "#fff";'],
    ['a hex with alpha', "export const SHADE = '#0A0A0A80';"],
    ['a JSX attribute', 'export const Dot = () => <span color="#00E676" />;'],
    ['hex inside a gradient', "export const G = 'linear-gradient(135deg, #FF1744, #DD2C00)';"],
    ['hex in a template', 'export const border = (w: number) => `${w}px solid #FFFFFF`;'],
  ])('refuses %s in a feature file', async (_name, code) => {
    expect(await hexFindings(code, 'src/features/budgets/screens/budgets_screen.tsx')).toEqual([1]);
  });

  it.each([
    ['tokens', `${TOKENS}export const look = { color: VyroColors.accent, border: \`1px solid \${withAlpha(VyroColors.white, 0.08)}\` };`],
    ['texts that only look alike', "export const texts = ['#1 en ventas', 'Ref. #ABC-123', 'a#fff', '#add-account'];"],
  ])('accepts %s in a feature file', async (_name, code) => {
    expect(await hexFindings(code, 'src/features/budgets/screens/budgets_screen.tsx')).toEqual([]);
  });

  it.each([
    ['the theme', 'src/core/theme/palette_extra.ts'],
    ["a feature's test", 'src/features/budgets/screens/budgets_screen.test.tsx'],
  ])('leaves hex text to %s', async (_name, filePath) => {
    expect(await hexFindings("export const RED = '#FF1744';", filePath)).toEqual([]);
  });
});
