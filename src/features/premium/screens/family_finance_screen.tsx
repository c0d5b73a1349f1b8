import { PlainPage } from '../../../core/router/plain_page';

export function FamilyFinanceScreen() {
  return <PlainPage title="Finanzas compartidas" />;
}
