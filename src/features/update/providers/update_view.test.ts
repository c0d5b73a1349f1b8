import { describe, expect, it } from 'vitest';
import { UpdateInfo } from '../../../core/models/update_info';
import { UpdateState, UpdateStatus } from '../../../core/providers/update_providers';
import { changelogLines, progressView, updatePageView } from './update_view';

const info = (isMandatory = false) =>
  new UpdateInfo({ id: '', versionName: '2.0.0', downloadUrl: 'https://svc.example/p.apk', changelog: '', isMandatory, sha256: 'ab'.repeat(32) });

describe('changelogLines', () => {
  it.each([
    ['the four-line example', '- Primera\n\n• Segunda\n*Tercera', ['Primera', 'Segunda', 'Tercera']],
    ['only one mark is taken, only at the start', '-- doble\n* a - b *\n•\tTabulada', ['- doble', 'a - b *', 'Tabulada']],
    ['lines of blanks only are dropped', '   \n\t\nUna', ['Una']],
    ['a line indented before its mark keeps it', '  - sangrada', ['  - sangrada']],
    ['nothing', '', []],
  ])('%s', (_name, text, lines) => {
    expect(changelogLines(text)).toEqual(lines);
  });
});

describe('progressView', () => {
  it.each([
    [0, 'Descargando...', '0%', 'No cierres la app durante la descarga', true],
    [0.004, 'Descargando...', '0%', 'No cierres la app durante la descarga', false],
    [0.5, 'Descargando...', '50%', 'No cierres la app durante la descarga', false],
    [0.949, 'Descargando...', '95%', 'No cierres la app durante la descarga', false],
    [0.954, 'Verificando APK...', '95%', 'Comprobando que el archivo es íntegro y seguro', false],
    [1, 'Verificando APK...', '100%', 'Comprobando que el archivo es íntegro y seguro', false],
  ])('%d', (p, label, percent, note, indeterminate) => {
    expect(progressView(p)).toEqual({ label, percent, note, indeterminate });
  });
});

describe('updatePageView', () => {
  it.each<[string, UpdateState, boolean, ReturnType<typeof updatePageView>]>([
    ['up to date, nothing on offer', new UpdateState({ status: UpdateStatus.upToDate }), false, { kind: 'nothing', checking: false, checkFailed: false }],
    ['a failed check', new UpdateState({ status: UpdateStatus.upToDate, checkFailed: true }), false, { kind: 'nothing', checking: false, checkFailed: true }],
    ['checking', new UpdateState({ status: UpdateStatus.checking }), false, { kind: 'nothing', checking: true, checkFailed: false }],
    ['up to date with an earlier offer', new UpdateState({ status: UpdateStatus.upToDate, info: info() }), false, { kind: 'offer', compulsory: false }],
    ['downloading without an offer', new UpdateState({ status: UpdateStatus.downloading }), false, { kind: 'offer', compulsory: false }],
    ['a mandatory offer', new UpdateState({ status: UpdateStatus.mandatory, info: info(true) }), false, { kind: 'offer', compulsory: true }],
    ['a mandatory download', new UpdateState({ status: UpdateStatus.downloading, info: info(true) }), false, { kind: 'offer', compulsory: true }],
    ['a mandatory package ready on the web', new UpdateState({ status: UpdateStatus.readyToInstall, info: info(true) }), false, { kind: 'offer', compulsory: false }],
    ['a mandatory package ready where it installs', new UpdateState({ status: UpdateStatus.readyToInstall, info: info(true) }), true, { kind: 'offer', compulsory: true }],
  ])('%s', (_name, state, canInstall, view) => {
    expect(updatePageView(state, canInstall)).toEqual(view);
  });
});
