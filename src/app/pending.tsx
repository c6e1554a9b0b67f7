export { default } from '../screens/Pending';
