import { RoleScreen } from '../Placeholder';

export default function StudentMeetings() {
  return <RoleScreen role="student" title="Meetings" />;
}
