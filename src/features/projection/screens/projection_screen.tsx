import { PlainPage } from '../../../core/router/plain_page';

export function ProjectionScreen() {
  return <PlainPage title="Proyección IA" />;
}
