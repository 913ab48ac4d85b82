import { memo, useEffect, useImperativeHandle, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import type { OrbDotProps, OrbHandle } from './OrbDot';
import { FADE_OUT_MS } from './orbMotion';

export type { OrbHandle };

const EASE = 'ease-in-out';

const translate = (x: number, y: number) => `translate(${x}px, ${y}px)`;

/**
 * The browser's dot: journeys run as Web Animations on transform and opacity, which the
 * compositor plays without any script per frame (Animated would fall back to JS here).
 */
export const OrbDot = memo(function OrbDot({ spec, ref }: OrbDotProps) {
  const node = useRef<HTMLElement | null>(null);
  const running = useRef<Animation[]>([]);
  /** The opacity the dot holds while no animation moves it. */
  const resting = useRef(0);

  useImperativeHandle(
    ref,
    () => ({
      travel(journey, onDone) {
        const el = node.current;
        if (!el) return;
        // Reading the style makes the browser work out the whole page's styles at once; only a
        // dot caught in the middle of an animation needs it.
        const moving = running.current.some((a) => a.playState === 'running');
        const from = moving ? Number(getComputedStyle(el).opacity) || 0 : resting.current;
        running.current.forEach((a) => a.cancel());
        const total = journey.ms;
        let at = 0;
        const keyframes: Keyframe[] = [{ opacity: from, offset: 0, easing: EASE }];
        for (const leg of journey.opacity) {
          at += leg.ms;
          keyframes.push({
            opacity: leg.to,
            offset: total > 0 ? Math.min(1, at / total) : 1,
            easing: EASE,
          });
        }
        const move = el.animate(
          [
            { transform: translate(journey.x0, journey.y0) },
            { transform: translate(journey.x1, journey.y1) },
          ],
          { duration: total, easing: EASE, fill: 'forwards' },
        );
        const fade = el.animate(keyframes, { duration: total, fill: 'forwards' });
        const to = journey.opacity.at(-1)?.to ?? from;
        fade.onfinish = () => {
          resting.current = to;
          onDone();
        };
        running.current = [move, fade];
      },
      fadeOut() {
        const el = node.current;
        if (!el) return;
        for (const a of running.current) {
          // Freezes the dot where it stands; an element out of the layout cannot commit, so skip it.
          try {
            a.commitStyles();
          } catch {}
          a.cancel();
        }
        const fade = el.animate([{ opacity: 0 }], {
          duration: FADE_OUT_MS,
          easing: EASE,
          fill: 'forwards',
        });
        fade.onfinish = () => (resting.current = 0);
        running.current = [fade];
      },
    }),
    [],
  );

  useEffect(() => () => running.current.forEach((a) => a.cancel()), []);

  const d = spec.diameter;
  return (
    <View
      ref={(v) => {
        // react-native-web hands out the DOM element as a view's ref.
        node.current = v as unknown as HTMLElement | null;
      }}
      style={[
        styles.dot,
        {
          width: d,
          height: d,
          borderRadius: d / 2,
          transform: [{ translateX: spec.x }, { translateY: spec.y }],
        },
      ]}
    />
  );
});

const styles = StyleSheet.create({
  dot: { position: 'absolute', left: 0, top: 0, opacity: 0, backgroundColor: '#FFFFFF' },
});
