// The four drawing parts the app's icons and rings use, each from its own
// module: the package's index also brings its XML and CSS parsers, filters and
// every other element, which the phone would carry without running.
export { default as Svg } from 'react-native-svg/src/elements/Svg';
export { default as Circle } from 'react-native-svg/src/elements/Circle';
export { default as Path } from 'react-native-svg/src/elements/Path';
export { default as Rect } from 'react-native-svg/src/elements/Rect';
