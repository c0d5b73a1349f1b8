import { PlainPage } from '../../../core/router/plain_page';

export function SubscriptionsScreen() {
  return <PlainPage title="Suscripciones" />;
}
