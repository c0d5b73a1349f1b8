import { PlainPage } from '../../../core/router/plain_page';

export function DebtPlannerScreen() {
  return <PlainPage title="Planificador de deudas" />;
}
