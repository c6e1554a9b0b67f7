export { default } from '../screens/Welcome';
