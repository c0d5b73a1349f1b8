import { atom } from 'jotai';
import type { ClipboardFacility } from '../../../platform/clipboard/types';
import { webClipboard } from '../../../platform/clipboard/web';
import type { FilePickerFacility } from '../../../platform/file_picker/types';
import { webFilePicker } from '../../../platform/file_picker/web';
import type { ShareFacility } from '../../../platform/share/types';
import { webShare } from '../../../platform/share/web';

/** The platform facilities of the backup page; a store may hold others (tests give the in-memory ones). */
export const shareFacilityAtom = atom<ShareFacility>(webShare);
export const clipboardFacilityAtom = atom<ClipboardFacility>(webClipboard);
export const filePickerFacilityAtom = atom<FilePickerFacility>(webFilePicker);
