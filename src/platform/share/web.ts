import type { ShareFacility, ShareFile, ShareSheet } from './types';

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has started from the click; the address is freed once the browser has read it.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/** The Web Share API with files where the browser has it, otherwise a download. */
const webShare: ShareSheet = {
  async shareFile(shared: ShareFile, subject: string): Promise<boolean> {
    const file = new File([shared.bytes as Uint8Array<ArrayBuffer>], shared.name, { type: shared.mimeType });
    if (typeof navigator.share === 'function' && typeof navigator.canShare === 'function' && navigator.canShare({ files: [file] })) {
      try {
        await navigator.share({ files: [file], title: subject });
      } catch (error) {
        // Closing the sheet without choosing a target is the user's answer, not a failure.
        if (error instanceof DOMException && error.name === 'AbortError') return false;
        throw error;
      }
      return true;
    }
    download(file);
    return true;
  },
};

export const shareSheet: ShareFacility['shareSheet'] = () => webShare;
