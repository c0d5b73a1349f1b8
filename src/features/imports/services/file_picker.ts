import { atom } from 'jotai';
import type { FilePickerFacility } from '../../../platform/file_picker/types';
import { webFilePicker } from '../../../platform/file_picker/web';

/** The file picker of the import page; a store may hold another (tests give the in-memory one). */
export const importFilePickerAtom = atom<FilePickerFacility>(webFilePicker);
