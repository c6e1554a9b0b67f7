export { default } from '../../../screens/supervisor/SupervisorStudent';
