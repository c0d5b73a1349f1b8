import { atom } from 'jotai';

export interface PickedFile {
  readonly name: string;
  readonly bytes: Uint8Array;
}

/** Asks the user for one file of that extension; null when the choice is cancelled. */
export type FilePicker = (extension: 'csv' | 'pdf') => Promise<PickedFile | null>;

/** The browser's file chooser, through a file input made for one choice. */
export const browserFilePicker: FilePicker = (extension) =>
  new Promise<PickedFile | null>((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = `.${extension}`;
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      done();
      if (!file) {
        resolve(null);
        return;
      }
      file.arrayBuffer().then((buffer) => resolve({ name: file.name, bytes: new Uint8Array(buffer) }), reject);
    });
    input.addEventListener('cancel', () => {
      done();
      resolve(null);
    });
    document.body.appendChild(input);
    input.click();
  });

/** The picker the import page uses (held in a box: Jotai would take a bare function for a derived read); tests put their own in its place. */
export const filePickerAtom = atom<{ pick: FilePicker }>({ pick: browserFilePicker });
