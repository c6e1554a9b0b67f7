export { default } from '../../screens/supervisor/SupervisorLayout';
