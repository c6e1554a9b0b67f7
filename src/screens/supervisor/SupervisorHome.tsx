import { RoleScreen } from '../Placeholder';

export default function SupervisorHome() {
  return <RoleScreen role="supervisor" title="Overview" />;
}
