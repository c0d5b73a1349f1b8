import { PlainPage } from '../../../core/router/plain_page';

export function AboutScreen() {
  return <PlainPage title="Acerca de" />;
}
