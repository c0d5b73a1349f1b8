import { PlainPage } from '../../../core/router/plain_page';
import type { AddTransactionScreenProps } from '../../../core/router/transaction_extra';

export type { AddTransactionScreenProps };

export function AddTransactionScreen(props: AddTransactionScreenProps) {
  return <PlainPage title={props.transaction ? 'Editar movimiento' : 'Nuevo movimiento'} />;
}
