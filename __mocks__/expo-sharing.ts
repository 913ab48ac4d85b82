// The system's share sheet cannot open under jest; every test gets this stand-in, which shares.
import type * as Sharing from 'expo-sharing';

export const isAvailableAsync = jest.fn<ReturnType<typeof Sharing.isAvailableAsync>, []>(
  async () => true,
);
export const shareAsync = jest.fn<
  ReturnType<typeof Sharing.shareAsync>,
  Parameters<typeof Sharing.shareAsync>
>(async () => {});
