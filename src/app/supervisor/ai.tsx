export { default } from '../../screens/supervisor/SupervisorAI';
