import { RoleScreen } from '../Placeholder';

export default function SupervisorAI() {
  return <RoleScreen role="supervisor" title="Assistant" />;
}
