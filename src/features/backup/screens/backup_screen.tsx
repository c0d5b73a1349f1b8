import { PlainPage } from '../../../core/router/plain_page';

export function BackupScreen() {
  return <PlainPage title="Exportar / Importar" />;
}
