// @vitest-environment jsdom
import { cleanup, configure, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { screenWorld } from '../../../core/providers/screen_world.testing';
import { SubscriptionsScreen } from './subscriptions_screen';

configure({ asyncUtilTimeout: 5_000 });
afterEach(cleanup);

// The tests mount the real screen over a seeded world and read what it prints, so detection,
// figures and cards are checked together.
describe('SubscriptionsScreen', () => {
  it('sums a monthly and a yearly subscription and draws their cards; the refresh analyses again', async () => {
    const w = await screenWorld(new Date(2024, 4, 20, 10));
    // Four charges on the 22nd put the next one on 22 May, two days after the clock's date.
    for (const m of [1, 2, 3, 4]) await w.addMovement('expense', 9.99, `2024-0${m}-22T08:00:00.000`, { description: 'Spotify' });
    await w.addMovement('expense', 120, '2023-05-25T08:00:00.000', { description: 'Seguro hogar' });
    // 365 days after the first charge, and four days past the clock: the scan is given a start
    // date but no end.
    await w.addMovement('expense', 120, '2024-05-24T08:00:00.000', { description: 'Seguro hogar' });
    w.mount(<SubscriptionsScreen />);
    // Waiting here covers the scan. The cards are drawn in the same pass as the summary, so the
    // later lookups need no wait.
    expect((await screen.findByTestId('subscriptions-monthly')).textContent).toBe('19.99 €/mes');
    expect(screen.getByTestId('subscriptions-yearly').textContent).toBe('239.88 € al año');
    // The card carries the subscription's name as its label. Searching within it keeps the other
    // card's similar texts out.
    const spotify = screen.getByLabelText('Spotify');
    expect(within(spotify).getByText('Confianza Media')).toBeTruthy();
    expect(within(spotify).getByText('4 veces')).toBeTruthy();
    // Due on 22 May at 00:00, a day and 14 hours away.
    expect(within(spotify).getByText('Próximo pago mañana')).toBeTruthy();
    const seguro = screen.getByLabelText('Seguro hogar');
    expect(within(seguro).getByText('120.00 € al año')).toBeTruthy();
    expect(within(seguro).getByText('Anual')).toBeTruthy();

    const scans = () => w.calls.filter((c) => c === 'SubscriptionScanJob.detect').length;
    // Opening the page has already scanned, so the refresh is measured as one call more than this
    // count.
    const before = scans();
    fireEvent.click(screen.getByRole('button', { name: 'Volver a analizar' }));
    await waitFor(() => expect(scans()).toBe(before + 1));
  });

  it('with no repeated expenses shows the empty state', async () => {
    const w = await screenWorld();
    // A single charge has nothing to repeat, so the detection returns an empty list.
    await w.addMovement('expense', 5, '2024-05-01T08:00:00.000', { description: 'Café' });
    w.mount(<SubscriptionsScreen />);
    expect(await screen.findByText('No se detectaron suscripciones')).toBeTruthy();
    expect(screen.getByText('Necesitas al menos 2-3 meses de movimientos repetidos para detectar patrones automáticamente')).toBeTruthy();
  });
});
