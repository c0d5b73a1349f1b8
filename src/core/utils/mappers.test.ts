import CategoryRounded from '@mui/icons-material/CategoryRounded';
import FlightRounded from '@mui/icons-material/FlightRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import PetsRounded from '@mui/icons-material/PetsRounded';
import SavingsRounded from '@mui/icons-material/SavingsRounded';
import WifiRounded from '@mui/icons-material/WifiRounded';
import { describe, expect, it } from 'vitest';
import { ColorMapper } from './color_mapper';
import { CATEGORY_PICKER_ICON_NAMES, IconMapper } from './icon_mapper';

// Every name stored by the seed rows, the pickers and the design's icon table.
const STORED_NAMES = [
  'restaurant', 'directions_car', 'home', 'electrical_services', 'favorite', 'sports_esports', 'shopping_bag', 'school',
  'subscriptions', 'work', 'laptop', 'trending_up', 'payments', 'savings', 'more_horiz', 'account_balance',
  'account_balance_wallet', 'credit_card', 'shield', 'flight', 'beach_access', 'directions_bike', 'car_repair',
  'medical_services', 'pets', 'child_care', 'fitness_center', 'coffee', 'local_gas_station', 'redeem',
];

describe('IconMapper', () => {
  it('draws the rounded icon of a known name; unknown, differently cased or missing names draw the category icon', () => {
    expect(IconMapper.getIcon('home')).toBe(HomeRounded);
    expect(IconMapper.getIcon('more_horiz')).toBe(MoreHorizRounded);
    for (const name of ['Home', 'HOME', 'wifi', '', null, undefined]) expect(IconMapper.getIcon(name)).toBe(CategoryRounded);
  });

  it.each(STORED_NAMES.map((name) => [name]))('%s is drawn as its own icon and stored again under its name', (name) => {
    const icon = IconMapper.getIcon(name);
    expect(icon).not.toBe(CategoryRounded);
    expect(IconMapper.getIconName(icon)).toBe(name);
  });

  it('every icon of the category picker keeps its name', () => {
    expect(CATEGORY_PICKER_ICON_NAMES).toHaveLength(20);
    for (const name of CATEGORY_PICKER_ICON_NAMES) expect(IconMapper.getIconName(IconMapper.getIcon(name))).toBe(name);
    expect(IconMapper.getIconName(FlightRounded)).toBe('flight');
    expect(IconMapper.getIconName(PetsRounded)).toBe('pets');
    expect(IconMapper.getIconName(SavingsRounded)).toBe('savings');
  });

  it('an icon the app cannot name is stored as more_horiz', () => {
    expect(IconMapper.getIconName(WifiRounded)).toBe('more_horiz');
    expect(IconMapper.getIconName(null)).toBe('more_horiz');
    expect(IconMapper.getIconName(CategoryRounded)).toBe('category');
  });
});

describe('ColorMapper', () => {
  const FALLBACK = '#FF1744';
  it.each([
    ['#10B981', '#10B981'],
    ['10B981', '#10B981'],
    ['#10b981', '#10B981'],
    ['##10B981', '#10B981'],
    ['#8010B981', '#10B98180'],
    ['#FF10B981', '#10B981'],
    ['#00000000', '#00000000'],
    ['F00', '#0FFF0000'],
    ['#10B98G', FALLBACK],
    ['#', FALLBACK],
    ['', FALLBACK],
    [null, FALLBACK],
    [undefined, FALLBACK],
    ['red', FALLBACK],
  ])('getColor(%j) is %s', (text, expected) => {
    expect(ColorMapper.getColor(text, FALLBACK)).toBe(expected);
  });

  it('uses the caller’s fall-back', () => {
    expect(ColorMapper.getColor('x', '#448AFF')).toBe('#448AFF');
  });

  it.each(['#EC4899', '#FF1744', '#000000', '#FFFFFF', '#4ADE80'])('toHex of %s round-trips whatever the fall-back', (color) => {
    expect(ColorMapper.toHex(color)).toBe(color);
    expect(ColorMapper.getColor(ColorMapper.toHex(color), '#123456')).toBe(color);
  });

  it('toHex writes upper-case red, green and blue only', () => {
    expect(ColorMapper.toHex('#ec4899')).toBe('#EC4899');
    expect(ColorMapper.toHex('#EC489980')).toBe('#EC4899');
  });
});
