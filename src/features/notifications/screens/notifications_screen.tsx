import { PlainPage } from '../../../core/router/plain_page';

export function NotificationsScreen() {
  return <PlainPage title="Notificaciones" />;
}
