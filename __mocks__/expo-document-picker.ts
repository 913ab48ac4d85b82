// The system's file picker cannot open under jest; a test says what it picks
// (`mockResolvedValueOnce`), and until then it is cancelled.
import type * as DocumentPicker from 'expo-document-picker';

export const getDocumentAsync = jest.fn<
  ReturnType<typeof DocumentPicker.getDocumentAsync>,
  Parameters<typeof DocumentPicker.getDocumentAsync>
>(async () => ({ canceled: true, assets: null }));
