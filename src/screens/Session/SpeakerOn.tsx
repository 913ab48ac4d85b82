/*
 * Draws the speaker with two sound waves and exports what the muted icon shares with it. Paths use
 * a 24-unit view box, so sz scales strokes too: at 20, a width of 1.5 comes out as 1.25.
 */
import { Path, Svg } from '../../ui/svg';

export interface SpeakerProps {
  color: string;
  sz?: number;
}

/** The speaker's body, shared by both icons. */
export const SPEAKER_BODY = 'M11 5L6 9H2v6h4l5 4V5z';

export function SpeakerOn({ color, sz = 20 }: SpeakerProps) {
  return (
    <Svg width={sz} height={sz} viewBox="0 0 24 24">
      <Path d={SPEAKER_BODY} fill={color} />
      <Path
        d="M15.5 8.5a5 5 0 010 7"
        fill="none"
        stroke={color}
        strokeWidth={1.5}
        strokeLinecap="round"
      />
      <Path
        d="M18 6a8 8 0 010 12"
        fill="none"
        stroke={color}
        strokeWidth={1.5}
        strokeLinecap="round"
      />
    </Svg>
  );
}
