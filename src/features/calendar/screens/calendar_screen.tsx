import { PlainPage } from '../../../core/router/plain_page';

export function CalendarScreen() {
  return <PlainPage title="Calendario" />;
}
