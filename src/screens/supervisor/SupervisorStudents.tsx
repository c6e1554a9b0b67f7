import { RoleScreen } from '../Placeholder';

export default function SupervisorStudents() {
  return <RoleScreen role="supervisor" title="Students" />;
}
