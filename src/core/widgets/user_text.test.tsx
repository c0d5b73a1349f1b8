// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { UserText, shownUserText } from './user_text';

afterEach(cleanup);

describe('text of the user as it is shown', () => {
  it.each([
    ['an override that disguises a file name', 'Pago \u202Egpj.exe\u202C', 'Pago gpj.exe'],
    ['embeddings', '\u202Aa\u202B b\u202C', 'a b'],
    ['isolates', '\u2066x\u2067y\u2068z\u2069', 'xyz'],
    ['right-to-left letters, which stay', 'Pago a \u05D0\u05D1 \u0627', 'Pago a \u05D0\u05D1 \u0627'],
    ['plain text', 'Nómina "EMPRESA, SL"', 'Nómina "EMPRESA, SL"'],
  ])('%s', (_name, text, shown) => {
    expect(shownUserText(text)).toBe(shown);
  });

  it('draws it isolated, wrapping anywhere, without the controls', () => {
    const { container } = render(<UserText text={'Pago \u202Egpj.exe\u202C'} lines={2} />);
    const element = container.querySelector('bdi')!;
    expect(element.textContent).toBe('Pago gpj.exe');
    expect(element.style.unicodeBidi).toBe('isolate');
    expect(element.style.overflowWrap).toBe('anywhere');
  });
});
