// @vitest-environment jsdom
import { cleanup, configure, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { securityProvider } from '../../../core/providers/security_providers';
import { screenWorld, type ScreenWorld } from '../../../core/providers/screen_world.testing';
import { OnboardingScreen } from './onboarding_screen';

// The seeding goes through the real engine; on a busy machine it takes longer than the default second.
configure({ asyncUtilTimeout: 5_000 });

const WIDTH = 390;

/**
 * jsdom lays nothing out and scrolls nothing: the pager gets a phone's width,
 * a scroll offset the test moves frame by frame as a slide or a swipe would,
 * and a record of the slides the screen starts.
 */
function fakePager() {
  const pager = screen.getByTestId('onboarding-pager');
  let left = 0;
  const slides: number[] = [];
  Object.defineProperty(pager, 'clientWidth', { configurable: true, value: WIDTH });
  Object.defineProperty(pager, 'scrollLeft', { configurable: true, get: () => left, set: (v: number) => (left = v) });
  pager.scrollTo = ((options: ScrollToOptions) => slides.push(options.left ?? 0)) as typeof pager.scrollTo;
  return {
    pager,
    slides,
    /** Scroll frames at these offsets; after each, page `page` (from 1) must still be the one shown. */
    frames(page: number, ...offsets: number[]) {
      for (const offset of offsets) {
        left = offset;
        fireEvent.scroll(pager);
        shows(page);
      }
    },
    /** The scroll comes to rest at `offset`. */
    stop(offset: number) {
      left = offset;
      fireEvent(pager, new Event('scrollend'));
    },
  };
}

/** The indicator and the main button agree on the page shown. */
function shows(page: number) {
  expect(screen.getByLabelText(/^Página \d de 4$/).getAttribute('aria-label')).toBe(`Página ${page} de 4`);
  expect(screen.getByRole('button', { name: page < 4 ? 'Siguiente' : 'Empezar' })).toBeTruthy();
}

const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

describe('onboarding pager', { timeout: 20_000 }, () => {
  let world: ScreenWorld;

  beforeEach(async () => {
    world = await screenWorld();
  });
  afterEach(cleanup);

  it('acts on the page shown when tapped while the pager still slides from the tap before, "Empezar" included', async () => {
    world.mount(<OnboardingScreen />, { path: '/onboarding' });
    const pager = fakePager();
    shows(1);

    tap('Siguiente');
    shows(2);
    // The slide passes the page being left first.
    pager.frames(2, 2, 12, 34, 83, 164);
    tap('Siguiente');
    pager.frames(3, 228, 390, 520, 700, 780);
    tap('Siguiente');
    pager.frames(4, 800, 900);
    expect(pager.slides).toEqual([WIDTH, 2 * WIDTH, 3 * WIDTH]);

    tap('Empezar');
    await waitFor(() => expect(world.store.get(securityProvider).hasSeenOnboarding).toBe(true));
    expect(world.calls).toContain('UserDefaults.initializeDefaultAccounts');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('follows a swipe to the page most in view, also when the swipe interrupts a slide', () => {
    world.mount(<OnboardingScreen />, { path: '/onboarding' });
    const pager = fakePager();

    fireEvent.touchStart(pager.pager);
    pager.frames(1, 60, 190);
    pager.frames(2, 200, 390);

    tap('Siguiente');
    pager.frames(3, 400, 450);
    // The finger catches the slide on its way and drags back.
    fireEvent.touchStart(pager.pager);
    pager.frames(2, 420, 300);
    pager.frames(1, 150, 0);
  });

  it('takes the page where a slide stops short as the current one', () => {
    world.mount(<OnboardingScreen />, { path: '/onboarding' });
    const pager = fakePager();

    tap('Siguiente');
    tap('Siguiente');
    pager.frames(3, 100, 500);
    // Stopped between the second and the third page, nearer the second.
    pager.stop(500);
    shows(2);
    pager.frames(2, 480, 390);
  });
});
