import { beforeEach, describe, expect, it } from 'vitest';
import { localDataClient } from '../../../core/services/data_client_local';
import { freshFile, helperFor, type MemoryFile } from '../../../data/database/test_support.testing';
import type { Investment } from '../../../data/models/investment';
import { OVERSELL_MESSAGE } from '../../../data/repositories/investment_repository';
import {
  HOLDING_NAME_REQUIRED,
  OPERATION_AMOUNT_REQUIRED,
  PRICE_INVALID,
  UNITS_INVALID,
  addHolding,
  badgeText,
  formatReturn,
  formatUnits,
  recordOperation,
  returnPercent,
  splitValue,
  type OperationForm,
} from './portfolio_actions';

const USER = 'u_lucia';
const NOW = new Date(2026, 2, 18, 10);
let file: MemoryFile;
let door: ReturnType<typeof doorFor>;

const doorFor = (user: string | null) => localDataClient(helperFor(file, { now: () => NOW })).target('InvestmentRepository', user);

beforeEach(async () => {
  file = await freshFile();
  door = doorFor(USER);
});

const op = (over: Partial<OperationForm>): OperationForm => ({ type: 'buy', amountText: '', unitsText: '', priceText: '', ...over });
const figures = async (id: string) => {
  const h = (await door.getAllInvestments()).find((i) => i.id === id)!;
  return { units: h.units, invested: h.totalInvested, avg: h.avgPrice, value: h.currentValue };
};

describe('a new holding', () => {
  it('is stored with its name trimmed and its ticker in capitals, or none', async () => {
    await addHolding(door, { name: ' Vanguard All-World ', ticker: ' vwce ', type: 'etf' }, USER, NOW);
    await addHolding(door, { name: 'Bitcoin', ticker: '   ', type: 'crypto' }, USER, NOW);
    expect((await door.getAllInvestments()).map((i) => [i.name, i.ticker, i.type, i.userId]).sort()).toEqual([
      ['Bitcoin', null, 'crypto', USER],
      ['Vanguard All-World', 'VWCE', 'etf', USER],
    ]);
  });

  it('needs a name', async () => {
    await expect(addHolding(door, { name: '  ', ticker: 'X', type: 'etf' }, USER, NOW)).rejects.toThrow(HOLDING_NAME_REQUIRED);
    expect(await door.getAllInvestments()).toEqual([]);
  });
});

describe('operations through the sheet', () => {
  let holding: Investment;
  beforeEach(async () => {
    holding = await addHolding(door, { name: 'MSCI World', ticker: 'IWDA', type: 'etf' }, USER, NOW);
  });

  it('a buy and a sell move the holding as the data layer says, and the totals follow', async () => {
    await recordOperation(door, op({ amountText: '1.000,00', unitsText: '10', priceText: '100' }), holding, NOW);
    expect(await figures(holding.id)).toEqual({ units: 10, invested: 1000, avg: 100, value: 1000 });
    await recordOperation(door, op({ type: 'sell', amountText: '480', unitsText: '4', priceText: '120' }), holding, NOW);
    expect(await figures(holding.id)).toEqual({ units: 6, invested: 600, avg: 100, value: 720 });
    expect(await door.portfolioTotals()).toEqual({ count: 1, value: 720, invested: 600 });
    expect((await door.getOperations()).map((o) => [o.type, o.amount, o.units, o.pricePerUnit])).toEqual(
      expect.arrayContaining([['buy', 1000, 10, 100], ['sell', 480, 4, 120]]),
    );
  });

  it('refuses to sell more units than are held and records nothing', async () => {
    await recordOperation(door, op({ amountText: '500', unitsText: '5', priceText: '100' }), holding, NOW);
    await expect(recordOperation(door, op({ type: 'sell', amountText: '600', unitsText: '6', priceText: '100' }), holding, NOW)).rejects.toThrow(OVERSELL_MESSAGE);
    expect(await figures(holding.id)).toEqual({ units: 5, invested: 500, avg: 100, value: 500 });
    expect(await door.getOperations()).toHaveLength(1);
  });

  it('a dividend moves neither units nor the invested total, and records no units or price left in the other fields', async () => {
    await recordOperation(door, op({ amountText: '500', unitsText: '5', priceText: '100' }), holding, NOW);
    await recordOperation(door, op({ type: 'dividend', amountText: '2500,00', unitsText: '99', priceText: '1' }), holding, NOW);
    expect(await figures(holding.id)).toEqual({ units: 5, invested: 500, avg: 100, value: 500 });
    const dividend = (await door.getOperations()).find((o) => o.type === 'dividend')!;
    expect([dividend.amount, dividend.units, dividend.pricePerUnit]).toEqual([2500, null, null]);
  });

  it.each([
    ['no amount at all, so no default buy is made', op({}), OPERATION_AMOUNT_REQUIRED],
    ['an amount of 0', op({ amountText: '0' }), OPERATION_AMOUNT_REQUIRED],
    ['an amount that is not finite', op({ amountText: '1e309' }), OPERATION_AMOUNT_REQUIRED],
    ['an amount that reads two ways', op({ amountText: '2.500' }), '«2.500» puede ser 2500 o 2,5. Escríbelo como 2500,00 o como 2,5.'],
    ['units it cannot read', op({ amountText: '100', unitsText: 'diez' }), UNITS_INVALID],
    ['a negative price', op({ amountText: '100', priceText: '-3' }), PRICE_INVALID],
  ])('records nothing for %s', async (_label, form, message) => {
    await expect(recordOperation(door, form, holding, NOW)).rejects.toThrow(message);
    expect(await door.getOperations()).toEqual([]);
    expect(await figures(holding.id)).toEqual({ units: 0, invested: 0, avg: 0, value: 0 });
  });
});

describe('how a holding is written', () => {
  it.each([
    [1100, 1000, 10, '+10.0%'],
    [900, 1000, -10, '-10.0%'],
    [50, 0, 0, '+0.0%'],
  ])('worth %s with %s invested returns %s', (value, invested, percent, text) => {
    expect(returnPercent(value, invested)).toBeCloseTo(percent, 9);
    expect(formatReturn(returnPercent(value, invested))).toBe(text);
  });

  it.each([
    [0.5, '0.500000 uds'],
    [0.123456, '0.123456 uds'],
    [3, '3.0 uds'],
    [12.5, '12.5 uds'],
  ])('%s units read %s', (units, text) => {
    expect(formatUnits(units)).toBe(text);
  });

  it.each([
    [10.6, '10', ',60 €'],
    [10.996, '11', ',00 €'],
    [1234, '1234', ',00 €'],
  ])('a total value of %s is written %s and %s', (value, whole, cents) => {
    expect(splitValue(value)).toEqual({ whole, cents });
  });

  it.each([
    [{ ticker: 'VWCE', name: 'Vanguard' }, 'VWCE'],
    [{ ticker: null, name: 'oro físico' }, 'OR'],
    [{ ticker: null, name: 'X' }, 'X'],
  ])('the badge of %j reads %s', (holding, text) => {
    expect(badgeText(holding)).toBe(text);
  });
});
