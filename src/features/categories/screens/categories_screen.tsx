import { PlainPage } from '../../../core/router/plain_page';

export function CategoriesScreen() {
  return <PlainPage title="Categorías" />;
}
