export { default } from '../../screens/student/StudentLayout';
