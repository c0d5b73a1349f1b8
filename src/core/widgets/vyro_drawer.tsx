import { Drawer, List, ListItemButton, ListItemText } from '@mui/material';

const ENTRIES: [string, string][] = [
  ['Inicio', '/'],
  ['Dashboard', '/dashboard'],
  ['Movimientos', '/transactions'],
  ['Importaciones', '/imports'],
  ['Categorías', '/categories'],
  ['Presupuestos', '/budgets'],
  ['Ahorro', '/savings'],
  ['Inversiones', '/investments'],
  ['Cuentas', '/accounts'],
  ['Deudas', '/debts'],
  ['Suscripciones', '/subscriptions'],
  ['Calendario', '/calendar'],
  ['Informes', '/reports'],
  ['Reglas automáticas', '/rules'],
  ['Proyección IA', '/projection'],
  ['Patrimonio Neto', '/net-worth'],
  ['Alertas personalizadas', '/alerts'],
  ['Exportar / Importar', '/backup'],
  ['Zarn AI Chat', '/zarn'],
  ['Notificaciones', '/notifications'],
  ['Ajustes', '/settings'],
  ['Acerca de', '/about'],
];

export function VyroDrawer(props: {
  open: boolean;
  onClose: () => void;
  currentRoute: string;
  onNavigate: (route: string) => void;
}) {
  return (
    <Drawer open={props.open} onClose={props.onClose}>
      <List>
        {ENTRIES.map(([label, route]) => (
          <ListItemButton
            key={route}
            selected={props.currentRoute === route}
            onClick={() => {
              props.onClose();
              props.onNavigate(route);
            }}
          >
            <ListItemText primary={label} />
          </ListItemButton>
        ))}
      </List>
    </Drawer>
  );
}
