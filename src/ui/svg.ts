// On the device react-native-svg draws these; the browser draws its own tags (svg.web.ts).
export { default as Svg, Circle, G, Line, Path, Rect, Text } from 'react-native-svg';
