export { default } from '../../screens/student/StudentMeetings';
