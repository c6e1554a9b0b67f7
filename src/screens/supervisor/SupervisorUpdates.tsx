import { RoleScreen } from '../Placeholder';

export default function SupervisorUpdates() {
  return <RoleScreen role="supervisor" title="Updates" />;
}
