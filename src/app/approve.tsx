export { default } from '../screens/Approve';
