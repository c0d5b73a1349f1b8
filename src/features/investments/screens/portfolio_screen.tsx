import { PlainPage } from '../../../core/router/plain_page';

export function PortfolioScreen() {
  return <PlainPage title="Inversiones" />;
}
