export { default } from '../../screens/student/StudentTasks';
