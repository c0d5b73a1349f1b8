import { PlainPage } from '../../../core/router/plain_page';

export function PremiumInsightsScreen() {
  return <PlainPage title="Laboratorio de previsiones" />;
}
