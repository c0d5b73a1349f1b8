/**
 * What the portfolio page does with its sheets (a new holding, a buy, a sell
 * or a dividend) and how it writes a holding's figures. The holding's units,
 * invested total, average price and value are moved by the data layer with
 * the operation, in one transaction.
 */
import type { SvgIconComponent } from '@mui/icons-material';
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import AddRounded from '@mui/icons-material/AddRounded';
import BusinessRounded from '@mui/icons-material/BusinessRounded';
import CurrencyBitcoinRounded from '@mui/icons-material/CurrencyBitcoinRounded';
import FolderSpecialRounded from '@mui/icons-material/FolderSpecialRounded';
import PaidRounded from '@mui/icons-material/PaidRounded';
import RemoveRounded from '@mui/icons-material/RemoveRounded';
import ShowChartRounded from '@mui/icons-material/ShowChartRounded';
import type { RemoteTarget } from '../../../core/services/data_client';
import { VyroColors } from '../../../core/theme/colors';
import { formatFixed } from '../../../core/utils/money_text';
import { readPositiveAmount } from '../../../core/utils/positive_amount';
import { Investment, InvestmentOperation } from '../../../data/models/investment';
import { DEFAULT_USER_ID } from '../../../data/models/map_fields';
import { readAmountText } from '../../../data/utils/amount_text';

export type PortfolioDoor = Pick<RemoteTarget<'InvestmentRepository'>, 'insertInvestment' | 'addOperation'>;

export const HOLDING_NAME_REQUIRED = 'Escribe el nombre del activo';
export const OPERATION_AMOUNT_REQUIRED = 'Indica el importe de la operación';
export const UNITS_INVALID = 'Las unidades no son válidas';
export const PRICE_INVALID = 'El precio por unidad no es válido';

export const HOLDING_TYPES = ['etf', 'stock', 'crypto', 'bond', 'fund'] as const;

/** The colour and icon of a holding type; "fund" and any type the app does not know share the purple folder. */
export function typeLook(type: string): { color: string; icon: SvgIconComponent } {
  switch (type) {
    case 'etf':
      return { color: VyroColors.accent, icon: ShowChartRounded };
    case 'stock':
      return { color: VyroColors.info, icon: BusinessRounded };
    case 'crypto':
      return { color: VyroColors.warning, icon: CurrencyBitcoinRounded };
    case 'bond':
      return { color: VyroColors.income, icon: AccountBalanceRounded };
    default:
      return { color: VyroColors.purple, icon: FolderSpecialRounded };
  }
}

export type OperationType = 'buy' | 'sell' | 'dividend';

export const OPERATION_LOOKS: Readonly<Record<OperationType, { label: string; color: string; icon: SvgIconComponent; button: string }>> = {
  buy: { label: 'Compra', color: VyroColors.income, icon: AddRounded, button: 'Registrar compra' },
  sell: { label: 'Venta', color: VyroColors.expense, icon: RemoveRounded, button: 'Registrar venta' },
  dividend: { label: 'Dividendo', color: VyroColors.accent, icon: PaidRounded, button: 'Registrar dividendo' },
};

/** The slider's ends and its hundred steps. */
export const SLIDER_MIN = 10;
export const SLIDER_MAX = 10_000;
export const SLIDER_STEP = (SLIDER_MAX - SLIDER_MIN) / 100;
export const QUICK_AMOUNTS = [100, 500, 1000, 2500, 5000] as const;

/** Stores the holding of the add sheet; throws the message of a form it cannot take. */
export async function addHolding(
  door: PortfolioDoor,
  form: { name: string; ticker: string; type: string },
  userId: string | null,
  now: Date,
): Promise<Investment> {
  const name = form.name.trim();
  if (name === '') throw new Error(HOLDING_NAME_REQUIRED);
  const ticker = form.ticker.trim().toUpperCase();
  const holding = new Investment({
    id: crypto.randomUUID(),
    name,
    ticker: ticker === '' ? null : ticker,
    type: form.type,
    totalInvested: 0,
    currentValue: 0,
    units: 0,
    avgPrice: 0,
    currency: 'EUR',
    isActive: true,
    userId: userId ?? DEFAULT_USER_ID,
    createdAt: now,
    updatedAt: now,
  });
  await door.insertInvestment(holding);
  return holding;
}

/** An optional positive number field: none when left empty, the number, or a message. */
function optionalPositive(text: string, invalid: string): { ok: true; value: number | null } | { ok: false; message: string } {
  if (text.trim() === '') return { ok: true, value: null };
  const reading = readAmountText(text);
  if (reading.kind === 'unclear') return { ok: false, message: reading.message };
  if (reading.kind === 'invalid' || reading.value <= 0) return { ok: false, message: invalid };
  return { ok: true, value: reading.value };
}

export interface OperationForm {
  type: OperationType;
  /** The amount the user typed, picked from a quick chip or set on the slider; nothing is taken for granted. */
  amountText: string;
  unitsText: string;
  priceText: string;
}

/**
 * The operation the sheet records on `holding`, or why it cannot: the amount
 * must be given, and units and price, where typed, must be readable. A
 * dividend moves no units, so its sheet has no units or price to record.
 */
export function operationFromForm(
  form: OperationForm,
  holding: Investment,
  now: Date,
): { ok: true; operation: InvestmentOperation } | { ok: false; message: string } {
  const amount = readPositiveAmount(form.amountText, OPERATION_AMOUNT_REQUIRED);
  if (!amount.ok) return amount;
  let units: number | null = null;
  let price: number | null = null;
  if (form.type !== 'dividend') {
    const u = optionalPositive(form.unitsText, UNITS_INVALID);
    if (!u.ok) return u;
    const p = optionalPositive(form.priceText, PRICE_INVALID);
    if (!p.ok) return p;
    units = u.value;
    price = p.value;
  }
  return {
    ok: true,
    operation: new InvestmentOperation({
      id: crypto.randomUUID(),
      investmentId: holding.id,
      type: form.type,
      amount: amount.value,
      units,
      pricePerUnit: price,
      fees: 0,
      date: now,
      userId: holding.userId,
      createdAt: now,
      updatedAt: now,
    }),
  };
}

/** Records the sheet's operation; the data layer refuses a sell of more units than are held. */
export async function recordOperation(door: PortfolioDoor, form: OperationForm, holding: Investment, now: Date): Promise<InvestmentOperation> {
  const built = operationFromForm(form, holding, now);
  if (!built.ok) throw new Error(built.message);
  await door.addOperation(built.operation);
  return built.operation;
}

/** The gain or loss of money over what was put in, as a percentage; 0 when nothing was put in. */
export function returnPercent(value: number, invested: number): number {
  return invested > 0 ? ((value - invested) / invested) * 100 : 0;
}

/** Units as a holding shows them: six decimals below one, else one ("0.123456 uds", "12.5 uds"). */
export function formatUnits(units: number): string {
  return `${formatFixed(units, units < 1 ? 6 : 1)} uds`;
}

/** "+10.0%" for a gain or none, "-10.0%" for a loss. */
export function formatReturn(percent: number): string {
  const text = `${formatFixed(percent, 1)}%`;
  return text.startsWith('-') ? text : `+${text}`;
}

/** The badge of a holding: its ticker, else the first two letters of its name in capitals. */
export function badgeText(holding: Pick<Investment, 'ticker' | 'name'>): string {
  return holding.ticker ?? [...holding.name].slice(0, 2).join('').toUpperCase();
}

/** The total value as the value card writes it: the whole euros, and "," with the two decimals and " €". */
export function splitValue(value: number): { whole: string; cents: string } {
  const [whole = '0', cents = '00'] = formatFixed(value, 2).split('.');
  return { whole, cents: `,${cents} €` };
}

/** The slices' colours, by the holding's place in the list. */
export const SLICE_COLORS = [VyroColors.purple, VyroColors.accent, VyroColors.info, VyroColors.income, VyroColors.warning, VyroColors.expense] as const;
