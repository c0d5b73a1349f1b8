/**
 * Run before every unit test (Vitest's setup file): each facility's test
 * double starts fresh, so no test sees what another left behind.
 */
import { beforeEach } from 'vitest';
import { testBiometrics } from './biometrics/memory.testing';
import { testClipboard } from './clipboard/memory.testing';
import { testFilePicker } from './file_picker/memory.testing';
import { testHttp } from './http/memory.testing';
import { testImagePicker } from './image_picker/memory.testing';
import { testNotifications } from './notifications/memory.testing';
import { testSecureStore } from './secure_store/memory.testing';
import { testShare } from './share/memory.testing';
import { testAppVersion } from './app_version/memory.testing';
import { testInstaller } from './installer/memory.testing';
import { testTemporaryFiles } from './temp_files/memory.testing';
import { testTextRecognition } from './text_recognition/memory.testing';
import { testUrlOpener } from './url_opener/memory.testing';
import { resetPluginFakes } from './capacitor_fakes.testing';
import { testSystemUi } from './system_ui/memory.testing';
import { testLifecycle } from './app_lifecycle/memory.testing';

beforeEach(() => {
  testBiometrics.reset();
  testClipboard.reset();
  testFilePicker.reset();
  testHttp.reset();
  testImagePicker.reset();
  testNotifications.reset();
  testSecureStore.reset();
  testShare.reset();
  testAppVersion.reset();
  testInstaller.reset();
  testTemporaryFiles.reset();
  testTextRecognition.reset();
  testUrlOpener.reset();
  testSystemUi.reset();
  testLifecycle.reset();
  resetPluginFakes();
});
