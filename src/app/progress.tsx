export { default } from '../screens/Progress';
