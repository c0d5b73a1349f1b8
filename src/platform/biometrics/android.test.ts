import { describe, expect, it } from 'vitest';
import { AndroidBiometryStrength, answer, BiometryError, BiometryErrorType, BiometryType, nativeError, pluginCalls } from '../capacitor_fakes.testing';
import { AndroidBiometricAuth, BIOMETRIC_FAILED, BiometricCheckError, PROMPT_CANCEL, PROMPT_TITLE } from './android';

const none = { isAvailable: false, strongBiometryIsAvailable: false, biometryType: BiometryType.none, biometryTypes: [], deviceIsSecure: false, reason: '', code: BiometryErrorType.biometryNotAvailable };

describe('the Android biometric prompt', () => {
  it.each([
    ['no sensor, no screen lock', {}, false, false, []],
    ['a screen lock, no sensor', { deviceIsSecure: true }, true, false, []],
    ['a sensor with nothing enrolled', { code: BiometryErrorType.biometryNotEnrolled }, true, false, []],
    ['weak face unlock only', { isAvailable: true, deviceIsSecure: true, biometryTypes: [BiometryType.faceAuthentication], code: '' }, true, false, []],
    [
      'strong fingerprint and face',
      { isAvailable: true, strongBiometryIsAvailable: true, deviceIsSecure: true, biometryTypes: [BiometryType.fingerprintAuthentication, BiometryType.faceAuthentication, BiometryType.fingerprintAuthentication], code: '' },
      true,
      true,
      ['fingerprint', 'face'],
    ],
    ['strong biometry of a kind it does not name', { isAvailable: true, strongBiometryIsAvailable: true, biometryTypes: [BiometryType.none], code: '' }, true, true, ['strong']],
    ['iris', { isAvailable: true, strongBiometryIsAvailable: true, biometryTypes: [BiometryType.irisAuthentication], code: '' }, true, true, ['iris']],
  ])('%s', async (_name, result, supported, canCheck, kinds) => {
    answer('BiometricAuth', 'checkBiometry', () => ({ ...none, ...result }));
    const auth = new AndroidBiometricAuth();
    expect(await auth.isDeviceSupported()).toBe(supported);
    expect(await auth.canCheckBiometrics()).toBe(canCheck);
    expect(await auth.getAvailableBiometrics()).toEqual(kinds);
  });

  it('reads a device that cannot answer as one without biometrics', async () => {
    answer('BiometricAuth', 'checkBiometry', () => {
      throw nativeError('no activity');
    });
    const auth = new AndroidBiometricAuth();
    expect([await auth.isDeviceSupported(), await auth.canCheckBiometrics(), await auth.getAvailableBiometrics()]).toEqual([false, false, []]);
  });

  it('shows the strong-biometrics prompt with the reason and no screen-lock fallback', async () => {
    answer('BiometricAuth', 'authenticate', () => undefined);
    expect(await new AndroidBiometricAuth().authenticate({ reason: 'Autentícate', userId: 'u1' })).toBe(true);
    expect(pluginCalls('BiometricAuth')[0]?.args).toEqual([
      {
        reason: 'Autentícate',
        androidTitle: PROMPT_TITLE,
        androidSubtitle: 'Autentícate',
        cancelTitle: PROMPT_CANCEL,
        allowDeviceCredential: false,
        androidConfirmationRequired: false,
        androidBiometryStrength: AndroidBiometryStrength.strong,
      },
    ]);
  });

  it.each([BiometryErrorType.userCancel, BiometryErrorType.appCancel, BiometryErrorType.systemCancel, BiometryErrorType.userFallback, BiometryErrorType.authenticationFailed])(
    'answers false when the prompt ends with %s',
    async (code) => {
      answer('BiometricAuth', 'authenticate', () => {
        throw new BiometryError('ended', code);
      });
      expect(await new AndroidBiometricAuth().authenticate({ reason: 'r', userId: 'u1' })).toBe(false);
    },
  );

  it.each([BiometryErrorType.biometryLockout, BiometryErrorType.biometryNotEnrolled, undefined])('fails with the check error when the prompt fails with %s', async (code) => {
    const cause = code ? new BiometryError('failed', code) : nativeError('activity gone');
    answer('BiometricAuth', 'authenticate', () => {
      throw cause;
    });
    const failure = await new AndroidBiometricAuth().authenticate({ reason: 'r', userId: 'u1' }).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(BiometricCheckError);
    expect(failure).toMatchObject({ message: BIOMETRIC_FAILED, cause });
  });
});
