import { RoleScreen } from '../Placeholder';

export default function StudentTasks() {
  return <RoleScreen role="student" title="Tasks" />;
}
