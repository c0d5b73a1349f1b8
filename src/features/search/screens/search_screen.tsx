import { PlainPage } from '../../../core/router/plain_page';

export function SearchScreen() {
  return <PlainPage title="Buscar" />;
}
