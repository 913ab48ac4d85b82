/** One ambient radio channel. */
export interface Stream {
  id: string;
  name: string;
  url: string;
}

const STREAM_HOST = 'https://ice1.somafm.com';

/** The ambient channels in display order; the first is the default choice. */
export const STREAMS: readonly Stream[] = [
  { id: 'dronezone', name: 'drone zone', url: `${STREAM_HOST}/dronezone-128-mp3` },
  { id: 'deepspace', name: 'deep space', url: `${STREAM_HOST}/deepspaceone-128-mp3` },
  { id: 'groovesalad', name: 'groove salad', url: `${STREAM_HOST}/groovesalad-128-mp3` },
];
