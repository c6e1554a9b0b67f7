export { default } from '../screens/Notifications';
