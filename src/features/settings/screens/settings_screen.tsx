import { PlainPage } from '../../../core/router/plain_page';

export function SettingsScreen() {
  return <PlainPage title="Ajustes" />;
}
