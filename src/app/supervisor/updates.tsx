export { default } from '../../screens/supervisor/SupervisorUpdates';
