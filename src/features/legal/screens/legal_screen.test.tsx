// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router';
import { LEGAL_VERSION } from '../../../core/services/account_api';
import { AppThemes } from '../../../core/theme/app_themes';
import { LEGAL_DOCUMENTS } from '../providers/legal_texts';
import { LegalDocument, LegalScreen } from './legal_screen';

afterEach(cleanup);

function Elsewhere() {
  return <div data-testid="elsewhere">{useLocation().pathname}</div>;
}

/** The legal page at `entries`' last address, with the earlier ones behind it in the history. */
function open(document: LegalDocument, entries: string[]) {
  render(
    <ThemeProvider theme={AppThemes.getTheme('redVyroDevil')}>
      <MemoryRouter initialEntries={entries} initialIndex={entries.length - 1}>
        <Routes>
          <Route path={entries.at(-1)} element={<LegalScreen document={document} />} />
          <Route path="*" element={<Elsewhere />} />
        </Routes>
      </MemoryRouter>
    </ThemeProvider>,
  );
}

describe('legal texts', () => {
  it.each([
    [LegalDocument.privacy, 'Política de privacidad', ['Qué datos tratamos', 'Para qué se usan', 'Dónde se almacenan', 'Proveedores', 'Conservación y derechos', 'Seguridad y contacto']],
    [LegalDocument.terms, 'Términos de uso', ['Uso del servicio', 'Información financiera', 'Disponibilidad', 'Cuenta y cancelación', 'Cambios']],
  ])('%s: its title, the accepted version and its sections in order', (document, title, headings) => {
    open(document, [`/${document}`]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(title);
    expect(screen.getByText(`Versión ${LEGAL_VERSION}`)).toBeTruthy();
    expect(LEGAL_VERSION).toBe('2026-09-10');
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual(headings);
    for (const [, text] of LEGAL_DOCUMENTS[document].sections) expect(text.length).toBeGreaterThan(80);
  });

  it.each([
    ['returns to the form it was opened from', ['/register', '/terms'], '/register'],
    ['leads to sign-in when opened with nothing behind it', ['/terms'], '/login'],
  ])('back %s', (_case, entries, landing) => {
    open(LegalDocument.terms, entries);
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    expect(screen.getByTestId('elsewhere').textContent).toBe(landing);
  });
});
