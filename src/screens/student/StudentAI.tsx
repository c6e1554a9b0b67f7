import { RoleScreen } from '../Placeholder';

export default function StudentAI() {
  return <RoleScreen role="student" title="Assistant" />;
}
