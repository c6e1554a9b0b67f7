import { RoleScreen } from './Placeholder';

export default function Approve() {
  return <RoleScreen role="supervisor" title="Approvals" />;
}
