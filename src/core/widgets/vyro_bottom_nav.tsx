import { BottomNavigation, BottomNavigationAction, Paper } from '@mui/material';

const LABELS = ['Inicio', 'Movimientos', 'Informes', 'Ahorro', 'Más'];

export function VyroBottomNav(props: { currentIndex: number; onTap: (index: number) => void }) {
  return (
    <Paper sx={{ position: 'fixed', bottom: 0, left: 0, right: 0 }} elevation={3}>
      <BottomNavigation showLabels value={props.currentIndex}>
        {LABELS.map((label, index) => (
          <BottomNavigationAction key={label} label={label} onClick={() => props.onTap(index)} />
        ))}
      </BottomNavigation>
    </Paper>
  );
}
