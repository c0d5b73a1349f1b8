import type { SvgIconComponent } from '@mui/icons-material';
import BarChartRounded from '@mui/icons-material/BarChartRounded';
import HomeRounded from '@mui/icons-material/HomeRounded';
import MenuRounded from '@mui/icons-material/MenuRounded';
import SavingsRounded from '@mui/icons-material/SavingsRounded';
import SwapHorizRounded from '@mui/icons-material/SwapHorizRounded';
import { ButtonBase } from '@mui/material';
import { VyroColors, withAlpha } from '../theme/colors';

interface NavItem {
  icon: SvgIconComponent;
  activeIcon: SvgIconComponent;
  label: string;
}

/** The five items, by index; what an index does is the shell's choice. */
export const BOTTOM_NAV_ITEMS: readonly NavItem[] = [
  { icon: HomeRounded, activeIcon: HomeRounded, label: 'Inicio' },
  { icon: SwapHorizRounded, activeIcon: SwapHorizRounded, label: 'Movimientos' },
  { icon: BarChartRounded, activeIcon: BarChartRounded, label: 'Informes' },
  { icon: SavingsRounded, activeIcon: SavingsRounded, label: 'Ahorro' },
  { icon: MenuRounded, activeIcon: MenuRounded, label: 'Más' },
];

const EASE = '200ms ease';

function NavBarItem({ item, isSelected, onTap }: { item: NavItem; isSelected: boolean; onTap: () => void }) {
  const Icon = isSelected ? item.activeIcon : item.icon;
  const tone = isSelected ? VyroColors.accent : VyroColors.textMuted;
  return (
    <ButtonBase
      onClick={onTap}
      aria-current={isSelected ? 'page' : undefined}
      aria-label={item.label}
      sx={{ flex: 1, height: '100%', display: 'flex', flexDirection: 'column', justifyContent: 'center', py: 1, transition: `padding ${EASE}` }}
    >
      <span
        data-testid="nav-indicator"
        style={{
          display: 'block',
          height: 3,
          width: isSelected ? 20 : 0,
          borderRadius: 2,
          marginBottom: 4,
          backgroundColor: isSelected ? VyroColors.accent : 'transparent',
          boxShadow: isSelected ? `0 0 8px 1px ${withAlpha(VyroColors.accent, 0.5)}` : 'none',
          transition: `width ${EASE}, background-color ${EASE}`,
        }}
      />
      <Icon sx={{ fontSize: isSelected ? 24 : 22, color: tone, transition: `font-size ${EASE}` }} />
      <span
        style={{
          marginTop: 4,
          fontSize: 11,
          lineHeight: 1.2,
          whiteSpace: 'nowrap',
          color: tone,
          fontWeight: isSelected ? 600 : 400,
        }}
      >
        {item.label}
      </span>
    </ButtonBase>
  );
}

/** The bar at the bottom of the shell: five items over the blurred page. */
export function VyroBottomNav(props: { currentIndex: number; onTap: (index: number) => void }) {
  const { currentIndex, onTap } = props;
  return (
    <nav
      aria-label="Navegación principal"
      style={{
        backgroundColor: withAlpha(VyroColors.bar, 0.85),
        borderTop: `1px solid ${VyroColors.hairline}`,
        backdropFilter: 'blur(20px)',
        WebkitBackdropFilter: 'blur(20px)',
        overflow: 'hidden',
        paddingBottom: 'env(safe-area-inset-bottom, 0px)',
      }}
    >
      <div style={{ display: 'flex', height: 72, alignItems: 'stretch', justifyContent: 'space-evenly' }}>
        {BOTTOM_NAV_ITEMS.map((item, index) => (
          <NavBarItem key={item.label} item={item} isSelected={index === currentIndex} onTap={() => onTap(index)} />
        ))}
      </div>
    </nav>
  );
}
