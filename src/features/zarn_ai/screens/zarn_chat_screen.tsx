import { PlainPage } from '../../../core/router/plain_page';

export function ZarnChatScreen() {
  return <PlainPage title="Zarn AI Chat" />;
}
