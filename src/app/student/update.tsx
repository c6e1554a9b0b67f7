export { default } from '../../screens/student/StudentUpdate';
