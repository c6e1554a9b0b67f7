export { default } from '../screens/Labs';
