import { PlainPage } from '../../../core/router/plain_page';

export function DebtsScreen() {
  return <PlainPage title="Deudas" />;
}
