/**
 * Stand-ins for the Capacitor plugins the Android variants call, for the unit
 * tests (the unit project points every plugin module here). Each plugin is an
 * object whose every method records its call and answers with what the test
 * set through `answer`; a method without an answer fails, so a test notices a
 * call it did not expect. The plugins' own enums and error classes are the
 * real ones, taken from their definition files.
 */
export { BiometryError, BiometryErrorType, BiometryType, AndroidBiometryStrength } from '@aparajita/capacitor-biometric-auth/dist/esm/definitions.js';
export { StorageError, StorageErrorType } from '@aparajita/capacitor-secure-storage/dist/esm/definitions.js';
export { Directory, Encoding } from '@capacitor/filesystem/dist/esm/definitions.js';
export { CameraErrorCode, EncodingType, MediaTypeSelection } from '@capacitor/camera/dist/esm/definitions.js';
export { Script } from '@capacitor-mlkit/text-recognition/dist/esm/definitions.js';

export interface PluginCall {
  plugin: string;
  method: string;
  args: unknown[];
}

type Answer = (...args: never[]) => unknown;

const calls: PluginCall[] = [];
const answers = new Map<string, Answer>();

/** Sets what `plugin.method` answers (its result, or a throw) until the next test. */
export function answer(plugin: string, method: string, handler: Answer): void {
  answers.set(`${plugin}.${method}`, handler);
}

/** The calls made so far, in order; with a plugin name, that plugin's alone. */
export function pluginCalls(plugin?: string): PluginCall[] {
  return plugin ? calls.filter((c) => c.plugin === plugin) : [...calls];
}

export function resetPluginFakes(): void {
  calls.length = 0;
  answers.clear();
}

function fakePlugin(plugin: string): object {
  return new Proxy(
    {},
    {
      get: (_target, method) => {
        if (typeof method !== 'string' || method === 'then') return undefined;
        return (...args: unknown[]) => {
          calls.push({ plugin, method, args });
          const handler = answers.get(`${plugin}.${method}`);
          if (!handler) return Promise.reject(new Error(`${plugin}.${method}: no answer set`));
          return Promise.resolve().then(() => (handler as (...a: unknown[]) => unknown)(...args));
        };
      },
    },
  );
}

/** Rejects the way a native plugin call does: an error with the plugin's code. */
export function nativeError(message: string, code?: string): Error & { code?: string } {
  return Object.assign(new Error(message), code === undefined ? {} : { code });
}

export const SecureStorage = fakePlugin('SecureStorage');
export const BiometricAuth = fakePlugin('BiometricAuth');
export const LocalNotifications = fakePlugin('LocalNotifications');
export const Filesystem = fakePlugin('Filesystem');
export const Share = fakePlugin('Share');
export const Clipboard = fakePlugin('Clipboard');
export const Camera = fakePlugin('Camera');
export const FilePicker = fakePlugin('FilePicker');
export const FileOpener = fakePlugin('FileOpener');
export const TextRecognition = fakePlugin('TextRecognition');
export const App = fakePlugin('App');

/** `Capacitor.convertFileSrc` as the Android WebView does it: device files are served from the app's own origin. */
export const SystemBars = fakePlugin('SystemBars');
/** Capacitor's own system-bar styles (its core module cannot load outside a WebView). */
export const SystemBarsStyle = { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' } as const;

export const Capacitor = {
  convertFileSrc: (path: string) => `https://localhost/_capacitor_file_${path.replace(/^file:\/\//, '')}`,
  getPlatform: () => 'android',
  isNativePlatform: () => true,
};
