import { createElement, type ComponentProps, type ComponentType } from 'react';
import { StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

import type * as Native from './svg';

type SvgProps = { testID?: string; style?: StyleProp<ViewStyle> };

/**
 * The browser draws SVG itself, so each element is its own tag: react-native-svg's props already
 * carry SVG's attribute names, and react-native-svg's web layer (some 50 KB) stays out of the bundle.
 * Its extras (onPress, origin, rotation, transform arrays) are not translated: transforms are strings.
 * Written for the release of react-native-svg that plugins/webStandIns.js pins.
 */
function svgTag<C extends keyof typeof Native>(
  tag: string,
): ComponentType<ComponentProps<(typeof Native)[C]>> {
  return function SvgTag(props: ComponentProps<(typeof Native)[C]>) {
    const { testID, style, ...attributes } = props as SvgProps & Record<string, unknown>;
    return createElement(tag, {
      ...attributes,
      'data-testid': testID,
      style: style === undefined ? undefined : StyleSheet.flatten(style),
    });
  };
}

export const Svg = svgTag<'Svg'>('svg');
export const Circle = svgTag<'Circle'>('circle');
export const G = svgTag<'G'>('g');
export const Line = svgTag<'Line'>('line');
export const Path = svgTag<'Path'>('path');
export const Rect = svgTag<'Rect'>('rect');
export const Text = svgTag<'Text'>('text');
