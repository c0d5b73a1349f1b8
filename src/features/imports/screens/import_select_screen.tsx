import { PlainPage } from '../../../core/router/plain_page';

export function ImportSelectScreen() {
  return <PlainPage title="Importaciones" />;
}
