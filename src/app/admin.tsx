export { default } from '../screens/AdminHome';
