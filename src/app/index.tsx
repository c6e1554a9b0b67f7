export { default } from '../screens/Intro';
