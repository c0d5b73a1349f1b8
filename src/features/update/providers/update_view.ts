/** What the update page shows for an update state, worked out apart from the page itself. */
import { UpdateStatus, updateIsCompulsory, type UpdateState } from '../../../core/providers/update_providers';

export const UPDATE_PAGE_TEXTS = {
  upToDate: 'App actualizada',
  back: 'Volver',
  checking: 'Buscando actualizaciones...',
  title: 'Nueva versión disponible',
  mandatoryBadge: 'OBLIGATORIA',
  mandatoryWarning: 'Esta actualización es obligatoria. Debes instalarla para continuar usando la app.',
  changelogTitle: 'Novedades',
  download: 'Descargar actualización',
  downloaded: 'Descarga completada',
  install: 'Instalar ahora',
  installNote: 'Se abrirá el instalador del sistema.\nAcepta los permisos para completar la instalación.',
  downloadError: 'Error en la descarga',
  retry: 'Reintentar',
  serverNote: 'La actualización se descarga desde tu servidor configurado.',
} as const;

/**
 * The changelog's rows: one per line that is not blank, each without one
 * leading "-", "•" or "*" and the blank after it.
 */
export function changelogLines(changelog: string): string[] {
  return changelog
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => line.replace(/^[-•*]\s*/, ''));
}

export interface ProgressView {
  label: string;
  /** Whole percent followed by "%". */
  percent: string;
  note: string;
  /** Nothing has arrived yet (or the length is unknown): a bar that runs without a value. */
  indeterminate: boolean;
}

export function progressView(progress: number): ProgressView {
  const verifying = progress >= 0.95;
  return {
    label: verifying ? 'Verificando APK...' : 'Descargando...',
    percent: `${Math.round(progress * 100)}%`,
    note: verifying ? 'Comprobando que el archivo es íntegro y seguro' : 'No cierres la app durante la descarga',
    indeterminate: progress <= 0,
  };
}

export type UpdatePageView =
  /** No offer: "App actualizada", or why that is not known. */
  | { kind: 'nothing'; checking: boolean; checkFailed: boolean }
  | { kind: 'offer'; compulsory: boolean };

export function updatePageView(state: UpdateState, canInstall: boolean): UpdatePageView {
  const busy = state.status === UpdateStatus.downloading || state.status === UpdateStatus.readyToInstall;
  if (!state.info && !busy) {
    return { kind: 'nothing', checking: state.status === UpdateStatus.checking, checkFailed: state.checkFailed };
  }
  return { kind: 'offer', compulsory: updateIsCompulsory(state, canInstall) };
}
