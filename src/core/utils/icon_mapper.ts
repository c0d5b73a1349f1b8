import type { SvgIconComponent } from '@mui/icons-material';
import RestaurantRounded from '@mui/icons-material/RestaurantRounded';
import DirectionsCarRounded from '@mui/icons-material/DirectionsCarRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import ElectricalServicesRounded from '@mui/icons-material/ElectricalServicesRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import SportsEsportsRounded from '@mui/icons-material/SportsEsportsRounded';
import ShoppingBagRounded from '@mui/icons-material/ShoppingBagRounded';
import SchoolRounded from '@mui/icons-material/SchoolRounded';
import SubscriptionsRounded from '@mui/icons-material/SubscriptionsRounded';
import WorkRounded from '@mui/icons-material/WorkRounded';
import LaptopRounded from '@mui/icons-material/LaptopRounded';
import TrendingUpRounded from '@mui/icons-material/TrendingUpRounded';
import PaymentsRounded from '@mui/icons-material/PaymentsRounded';
import SavingsRounded from '@mui/icons-material/SavingsRounded';
import MoreHorizRounded from '@mui/icons-material/MoreHorizRounded';
import AccountBalanceRounded from '@mui/icons-material/AccountBalanceRounded';
import AccountBalanceWalletRounded from '@mui/icons-material/AccountBalanceWalletRounded';
import CreditCardRounded from '@mui/icons-material/CreditCardRounded';
import ShieldRounded from '@mui/icons-material/ShieldRounded';
import FlightRounded from '@mui/icons-material/FlightRounded';
import BeachAccessRounded from '@mui/icons-material/BeachAccessRounded';
import DirectionsBikeRounded from '@mui/icons-material/DirectionsBikeRounded';
import CarRepairRounded from '@mui/icons-material/CarRepairRounded';
import MedicalServicesRounded from '@mui/icons-material/MedicalServicesRounded';
import PetsRounded from '@mui/icons-material/PetsRounded';
import ChildCareRounded from '@mui/icons-material/ChildCareRounded';
import FitnessCenterRounded from '@mui/icons-material/FitnessCenterRounded';
import CoffeeRounded from '@mui/icons-material/CoffeeRounded';
import LocalGasStationRounded from '@mui/icons-material/LocalGasStationRounded';
import RedeemRounded from '@mui/icons-material/RedeemRounded';
import CategoryRounded from '@mui/icons-material/CategoryRounded';

/**
 * Stored icon names (accounts, categories, goals) and the rounded Material
 * icons they stand for. The map runs both ways for every icon the app
 * offers, so an icon picked in a sheet is stored under its own name and
 * drawn again as itself.
 */
const ICONS: ReadonlyArray<readonly [string, SvgIconComponent]> = [
  ['restaurant', RestaurantRounded],
  ['directions_car', DirectionsCarRounded],
  ['home', HomeRounded],
  ['electrical_services', ElectricalServicesRounded],
  ['favorite', FavoriteRounded],
  ['sports_esports', SportsEsportsRounded],
  ['shopping_bag', ShoppingBagRounded],
  ['school', SchoolRounded],
  ['subscriptions', SubscriptionsRounded],
  ['work', WorkRounded],
  ['laptop', LaptopRounded],
  ['trending_up', TrendingUpRounded],
  ['payments', PaymentsRounded],
  ['savings', SavingsRounded],
  ['more_horiz', MoreHorizRounded],
  ['account_balance', AccountBalanceRounded],
  ['account_balance_wallet', AccountBalanceWalletRounded],
  ['credit_card', CreditCardRounded],
  ['shield', ShieldRounded],
  ['flight', FlightRounded],
  ['beach_access', BeachAccessRounded],
  ['directions_bike', DirectionsBikeRounded],
  ['car_repair', CarRepairRounded],
  ['medical_services', MedicalServicesRounded],
  ['pets', PetsRounded],
  ['child_care', ChildCareRounded],
  ['fitness_center', FitnessCenterRounded],
  ['coffee', CoffeeRounded],
  ['local_gas_station', LocalGasStationRounded],
  ['redeem', RedeemRounded],
  ['category', CategoryRounded],
];

const BY_NAME: ReadonlyMap<string, SvgIconComponent> = new Map(ICONS);
const BY_ICON: ReadonlyMap<SvgIconComponent, string> = new Map(ICONS.map(([name, icon]) => [icon, name] as const));

/** The name stored for an icon the app cannot name. */
export const FALLBACK_ICON_NAME = 'more_horiz';

/** The icons the category sheet offers, in grid order. */
export const CATEGORY_PICKER_ICON_NAMES = [
  'restaurant', 'directions_car', 'home', 'electrical_services', 'favorite', 'sports_esports', 'shopping_bag',
  'school', 'subscriptions', 'work', 'laptop', 'trending_up', 'payments', 'savings', 'flight', 'pets',
  'child_care', 'fitness_center', 'coffee', 'local_gas_station',
] as const;

export const IconMapper = {
  /** Exact, case-sensitive name; no name or an unknown one draws the generic category icon. */
  getIcon(name: string | null | undefined): SvgIconComponent {
    return (name ? BY_NAME.get(name) : undefined) ?? CategoryRounded;
  },
  /** The stored name of an icon; an icon outside the map is stored as "more_horiz". */
  getIconName(icon: SvgIconComponent | null | undefined): string {
    return (icon ? BY_ICON.get(icon) : undefined) ?? FALLBACK_ICON_NAME;
  },
  /** Every name the map knows. */
  names(): string[] {
    return ICONS.map(([name]) => name);
  },
} as const;
