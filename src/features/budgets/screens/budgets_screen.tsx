import { PlainPage } from '../../../core/router/plain_page';

export function BudgetsScreen() {
  return <PlainPage title="Presupuestos" />;
}
