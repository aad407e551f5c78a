import type { PickedFile, UserFile, UserFiles } from './user_files';

/** Downloads through a Blob link; picks through a file input, which must be asked for during the user's tap. */
export class WebUserFiles implements UserFiles {
  async save({ name, text, mimeType }: UserFile): Promise<void> {
    const url = URL.createObjectURL(new Blob([typeof text === 'string' ? text : Uint8Array.from(text)], { type: mimeType }));
    try {
      const link = document.createElement('a');
      link.href = url;
      link.download = name;
      link.style.display = 'none';
      document.body.appendChild(link);
      link.click();
      link.remove();
    } finally {
      // The download has started from the click; the URL is no longer needed after this turn.
      setTimeout(() => URL.revokeObjectURL(url), 0);
    }
  }

  pickText(): Promise<PickedFile | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = '.json,application/json,text/plain';
      input.style.display = 'none';
      const done = () => input.remove();
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        done();
        if (!file) {
          resolve(null);
          return;
        }
        file.text().then((text) => resolve({ name: file.name, text }), reject);
      });
      input.addEventListener('cancel', () => {
        done();
        resolve(null);
      });
      document.body.appendChild(input);
      input.click();
    });
  }
}

export function createUserFiles(): UserFiles {
  return new WebUserFiles();
}
