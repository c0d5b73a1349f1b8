// @vitest-environment jsdom
import { cleanup, configure, fireEvent, screen } from '@testing-library/react';
import { readFileSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { screenWorld } from '../../../core/providers/screen_world.testing';
import { fixedAppVersion, testAppVersion } from '../../../platform/app_version/memory.testing';
import { BUILT_WITH, BUILT_WITH_PACKAGES, readAppVersion, versionPill } from '../providers/about_info';
import { AboutScreen } from './about_screen';

configure({ asyncUtilTimeout: 5_000 });
afterEach(cleanup);

describe('the version this install tells', () => {
  // The first case passes the platform's answer through; in the second the source fails, and
  // readAppVersion turns that into UNKNOWN_VERSION, whose empty build leaves a bare plus sign.
  it.each([
    ['the platform\'s version and build', fixedAppVersion({ versionName: '1.4.0', buildNumber: '12' }), 'v1.4.0 +12'],
    ['4.2.1 and no build when the platform cannot tell', fixedAppVersion(new Error('sin datos')), 'v4.2.1 +'],
  ])('is %s', async (_case, source, pill) => {
    // The source has to be in place before readAppVersion runs, since the version is asked for at
    // the moment of the call.
    testAppVersion.use(source);
    expect(versionPill(await readAppVersion())).toBe(pill);
  });

  it('reads "Cargando..." until it is known', () => {
    expect(versionPill({ version: 'Cargando...', build: '' })).toBe('vCargando... +');
  });
});

describe('the toolkit credit', () => {
  it('names only what this build is really made with', () => {
    // The path is relative, so the test has to run from the folder that holds package.json.
    const pkg = JSON.parse(readFileSync('package.json', 'utf8')) as { dependencies: Record<string, string>; devDependencies: Record<string, string> };
    const installed = { ...pkg.dependencies, ...pkg.devDependencies };
    for (const name of BUILT_WITH_PACKAGES) expect(installed, name).toHaveProperty([name]);
    expect(BUILT_WITH).toBe('React, MUI, TypeScript y SQLite (WebAssembly)');
  });
});

describe('about page', { timeout: 20_000 }, () => {
  it('shows the version once read, the credits and this year, and goes back to the settings', async () => {
    testAppVersion.use(fixedAppVersion({ versionName: '2.0.3', buildNumber: '41' }));
    const world = await screenWorld(new Date(2031, 5, 1, 12));
    world.mount(<AboutScreen />, { path: '/about' });
    expect(await screen.findByText('v2.0.3 +41')).toBeTruthy();
    expect(screen.getByText('ZarnFinance Team')).toBeTruthy();
    expect(screen.getByText(BUILT_WITH)).toBeTruthy();
    expect(screen.getByText('© 2031 ZarnFinance')).toBeTruthy();
    // Seven features and four principles; the credits are not list items and do not count.
    expect(screen.getAllByRole('listitem')).toHaveLength(7 + 4);
    fireEvent.click(screen.getByRole('button', { name: 'Volver' }));
    expect(world.visits.at(-1)?.path).toBe('/settings');
  });
});
