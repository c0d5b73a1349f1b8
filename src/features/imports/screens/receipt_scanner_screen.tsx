import { PlainPage } from '../../../core/router/plain_page';

export function ReceiptScannerScreen() {
  return <PlainPage title="Escáner de tickets" />;
}
