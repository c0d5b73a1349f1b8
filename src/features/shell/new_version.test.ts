import { describe, expect, it } from 'vitest';
import { UpdateInfo, UpdateState, UpdateStatus } from '../../core/providers/update_providers';
import { newVersionText } from './new_version';

const offer = (versionName: string) =>
  new UpdateInfo({ id: '', versionName, downloadUrl: 'https://svc.example/p.apk', changelog: '', isMandatory: false, sha256: 'ab'.repeat(32) });
const state = (status: UpdateStatus, versionName?: string) => new UpdateState({ status, info: versionName ? offer(versionName) : null });

describe('the new-version message', () => {
  it.each<[string, UpdateState | null, UpdateState, string | null]>([
    ['first state available', null, state(UpdateStatus.available, '4.3.0'), 'Nueva versión 4.3.0 disponible'],
    ['checking to available', state(UpdateStatus.checking), state(UpdateStatus.available, '4.3.0'), 'Nueva versión 4.3.0 disponible'],
    ['available twice: once', state(UpdateStatus.available, '4.3.0'), state(UpdateStatus.available, '4.3.1'), null],
    ['available to mandatory: none', state(UpdateStatus.available, '4.3.0'), state(UpdateStatus.mandatory, '4.3.0'), null],
    ['mandatory back to available: again', state(UpdateStatus.mandatory, '4.3.0'), state(UpdateStatus.available, '4.3.0'), 'Nueva versión 4.3.0 disponible'],
    ['no version information', null, state(UpdateStatus.available), 'Nueva versión  disponible'],
    ['up to date', state(UpdateStatus.checking), state(UpdateStatus.upToDate), null],
  ])('%s', (_name, previous, next, text) => {
    expect(newVersionText(previous, next)).toBe(text);
  });
});
