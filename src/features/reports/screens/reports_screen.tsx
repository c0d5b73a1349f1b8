import { PlainPage } from '../../../core/router/plain_page';

export function ReportsScreen() {
  return <PlainPage title="Informes" />;
}
