/**
 * The share sheet of the Android package: the file is written into a folder
 * of the app's cache (emptied first, so an earlier export does not linger)
 * and offered to the system's share sheet, which reaches it through the
 * package's file provider.
 */
import { Share } from '@capacitor/share';
import { freshCacheFile } from '../android_files';
import type { ShareFacility, ShareFile, ShareSheet } from './types';

export const SHARE_FOLDER = 'zarn_share';
/** What the plugin rejects with when the sheet is closed without a target. */
const CANCELLED = /cancel/i;

export const androidShare: ShareSheet = {
  async shareFile(file: ShareFile, subject: string): Promise<boolean> {
    const uri = await freshCacheFile(SHARE_FOLDER, file.name, file.bytes);
    try {
      await Share.share({ title: subject, dialogTitle: subject, files: [uri] });
      return true;
    } catch (error) {
      // Closing the sheet without choosing a target is the user's answer, not a failure.
      if (!(error instanceof Error && CANCELLED.test(error.message))) throw error;
      return false;
    }
  },
};

export const shareSheet: ShareFacility['shareSheet'] = () => androidShare;
