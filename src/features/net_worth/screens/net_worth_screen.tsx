import { PlainPage } from '../../../core/router/plain_page';

export function NetWorthScreen() {
  return <PlainPage title="Patrimonio Neto" />;
}
