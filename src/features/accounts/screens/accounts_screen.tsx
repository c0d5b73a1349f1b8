import { PlainPage } from '../../../core/router/plain_page';

export function AccountsScreen() {
  return <PlainPage title="Cuentas" />;
}
