export { default } from '../../screens/student/StudentAI';
