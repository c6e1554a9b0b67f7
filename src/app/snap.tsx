export { default } from '../screens/Snap';
