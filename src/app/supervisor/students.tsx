export { default } from '../../screens/supervisor/SupervisorStudents';
