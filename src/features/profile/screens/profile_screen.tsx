import { PlainPage } from '../../../core/router/plain_page';

export function ProfileScreen() {
  return <PlainPage title="Perfil" />;
}
