export { default } from '../screens/Focus';
