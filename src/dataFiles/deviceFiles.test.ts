/*
 * Checks the Android side of saving and picking files, with the share sheet and document picker
 * mocked. Saving is judged by the text left in the cache file and by what the share sheet was
 * given, picking by the name, size and text that come back.
 */
import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { deviceFiles } from './deviceFiles';

// The file system is expo-file-system's own in-memory mock; the two system sheets are __mocks__/.
const share = jest.mocked(Sharing.shareAsync);
const getDocument = jest.mocked(DocumentPicker.getDocumentAsync);

// Clears recorded calls, so the check that nothing was shared does not see the shares of an
// earlier test.
beforeEach(() => jest.clearAllMocks());

describe('Android files', () => {
  it('writes the parts to one cache file, replacing an older one, and shares it', async () => {
    await deviceFiles.save('nolt-2024-03-05.json', 'application/json', ['{"a":', '1}']);
    // Parts are appended, so without emptying the older file the text would be both documents run
    // together.
    await deviceFiles.save('nolt-2024-03-05.json', 'application/json', ['{"b":', '2}']);
    const file = new File(Paths.cache, 'nolt-2024-03-05.json');
    expect(file.textSync()).toBe('{"b":2}');
    expect(share).toHaveBeenLastCalledWith(file.uri, {
      mimeType: 'application/json',
      dialogTitle: 'nolt-2024-03-05.json',
    });
  });

  it('says so when the device cannot share', async () => {
    // Applies to the next call only; later saves get the mock's usual answer.
    jest.mocked(Sharing.isAvailableAsync).mockResolvedValueOnce(false);
    await expect(deviceFiles.save('x.csv', 'text/csv', [''])).rejects.toThrow(
      'sharing is not available here',
    );
    expect(share).not.toHaveBeenCalled();
  });

  it('reads the picked file, or gives null when the picker is cancelled', async () => {
    const file = new File(Paths.cache, 'picked.json');
    file.create({ overwrite: true });
    file.write('{"format":"nolt"}');
    // The size matches the 17 characters written above.
    getDocument.mockResolvedValueOnce({
      canceled: false,
      assets: [{ name: 'nolt-2024-03-05.json', uri: file.uri, size: 17, lastModified: 0 }],
    });
    const picked = await deviceFiles.pick();
    expect([picked?.name, picked?.size, await picked?.text()]).toEqual([
      'nolt-2024-03-05.json',
      17,
      '{"format":"nolt"}',
    ]);

    // With assets null, the cancelled flag has to be checked before the first asset is looked up.
    getDocument.mockResolvedValueOnce({ canceled: true, assets: null });
    await expect(deviceFiles.pick()).resolves.toBeNull();
  });
});
