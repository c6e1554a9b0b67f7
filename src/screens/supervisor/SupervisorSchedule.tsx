import { RoleScreen } from '../Placeholder';

export default function SupervisorSchedule() {
  return <RoleScreen role="supervisor" title="Schedule" />;
}
