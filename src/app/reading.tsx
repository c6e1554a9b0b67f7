export { default } from '../screens/ReadingList';
