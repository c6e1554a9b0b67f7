// The browser's drawing parts come from the package's web build, which has no
// native parts to leave out.
// eslint-disable-next-line no-restricted-imports -- the one place the browser takes them from
export { Circle, Path, Rect, default as Svg } from 'react-native-svg';
