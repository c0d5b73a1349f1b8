import { PlainPage } from '../../../core/router/plain_page';

export function OpenBankingScreen() {
  return <PlainPage title="Conexión bancaria" />;
}
