import { PlainPage } from '../../../core/router/plain_page';

export function SavingsScreen() {
  return <PlainPage title="Ahorro" />;
}
