export { default } from '../../screens/supervisor/SupervisorSchedule';
