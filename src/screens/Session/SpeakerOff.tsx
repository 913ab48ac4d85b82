/*
 * Draws the muted speaker: the shared body and, to its right, a cross whose strokes meet at (19,
 * 12) in the 24-unit view box.
 */
import { Line, Path, Svg } from '../../ui/svg';

import { SPEAKER_BODY } from './SpeakerOn';
import type { SpeakerProps } from './SpeakerOn';

export function SpeakerOff({ color, sz = 20 }: SpeakerProps) {
  return (
    <Svg width={sz} height={sz} viewBox="0 0 24 24">
      <Path d={SPEAKER_BODY} fill={color} />
      <Line x1={16} y1={9} x2={22} y2={15} stroke={color} strokeWidth={1.5} strokeLinecap="round" />
      <Line x1={22} y1={9} x2={16} y2={15} stroke={color} strokeWidth={1.5} strokeLinecap="round" />
    </Svg>
  );
}
