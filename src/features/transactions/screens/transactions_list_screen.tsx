import { PlainPage } from '../../../core/router/plain_page';

export function TransactionsListScreen() {
  return <PlainPage title="Movimientos" />;
}
