import { UpdateStatus, type UpdateState } from '../../core/providers/update_providers';

/** The message for a new update state: only when it turns "available" (not while it stays so). */
export function newVersionText(previous: UpdateState | null, next: UpdateState): string | null {
  if (next.status !== UpdateStatus.available || previous?.status === UpdateStatus.available) return null;
  return `Nueva versión ${next.info?.versionName ?? ''} disponible`;
}
