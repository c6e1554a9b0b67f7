export { default } from '../../screens/supervisor/SupervisorHome';
