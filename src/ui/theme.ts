export const colors = {
  bg: '#000000',
  surface: '#0A0A0A',
  surfaceRaised: '#141414',
  surfaceLight: '#1E1E1E',
  accent: '#FFFFFF',
  accentDim: '#CCCCCC',
  accentSoft: 'rgba(255,255,255,0.06)',
  text: '#D4D4D4',
  textSub: '#777777',
  textDim: '#444444',
  border: '#1C1C1C',
  borderLight: '#2A2A2A',
  ok: '#4ADE80',
  okSoft: 'rgba(74,222,128,0.1)',
  err: '#FF4444',
  errSoft: 'rgba(255,68,68,0.1)',
  white: '#FFFFFF',
  black: '#000000',
  transparent: 'transparent',
} as const;

/** The palette offered for categories; the first is preselected for a new one. */
export const categoryColors = [
  '#6B8DAE',
  '#AE6B8D',
  '#6BAE8D',
  '#AE8D6B',
  '#8D6BAE',
  '#6BAEAE',
  '#AEAE6B',
  '#8DAE6B',
] as const;

/** A category's colour, dim for a deleted one. */
export const categoryColor = (category: { color: string } | undefined): string =>
  category?.color ?? colors.textDim;

export const font = { mono: 'monospace' } as const;

export const size = { xs: 12, sm: 14, md: 16, lg: 20, xl: 26, xxl: 32, hero: 44 } as const;

export const sp = { xs: 4, sm: 8, md: 12, lg: 18, xl: 26, xxl: 36, xxxl: 52 } as const;

export const rad = { sm: 4, md: 8, lg: 12, pill: 999 } as const;

/** Press feedback shared by the app's pressables. */
export const pressedStyle = { opacity: 0.7 } as const;
