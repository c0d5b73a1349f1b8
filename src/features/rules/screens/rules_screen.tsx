import { PlainPage } from '../../../core/router/plain_page';

export function RulesScreen() {
  return <PlainPage title="Reglas automáticas" />;
}
