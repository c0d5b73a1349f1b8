import { PlainPage } from '../../../core/router/plain_page';

export function AlertsScreen() {
  return <PlainPage title="Alertas personalizadas" />;
}
