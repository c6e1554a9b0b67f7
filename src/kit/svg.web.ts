// The browser's drawing parts come from the package's web build.
export { Circle, Path, Rect, default as Svg } from 'react-native-svg';
