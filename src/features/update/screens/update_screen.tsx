import { PlainPage } from '../../../core/router/plain_page';

export function UpdateScreen() {
  return <PlainPage title="Actualización" />;
}
