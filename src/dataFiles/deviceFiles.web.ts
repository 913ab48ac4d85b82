import type { DataFiles } from './dataFiles';

// Long enough for the browser to start reading the download before its URL goes.
const REVOKE_AFTER_MS = 60_000;

/** The browser: an export is downloaded, an import chosen with a file input. */
export const deviceFiles = {
  async save(name, mimeType, parts) {
    const url = URL.createObjectURL(new Blob([...parts], { type: `${mimeType};charset=utf-8` }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.style.display = 'none';
    document.body.appendChild(link);
    link.click();
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  },
  pick() {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = '.json,application/json';
      input.style.display = 'none';
      const done = () => {
        input.remove();
        const file = input.files?.[0];
        resolve(file ? { name: file.name, size: file.size, text: () => file.text() } : null);
      };
      input.addEventListener('change', done, { once: true });
      input.addEventListener('cancel', done, { once: true });
      document.body.appendChild(input);
      input.click();
    });
  },
} satisfies DataFiles;
