import { RoleScreen } from '../Placeholder';

export default function StudentHome() {
  return <RoleScreen role="student" title="Today" />;
}
