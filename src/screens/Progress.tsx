import { RoleScreen } from './Placeholder';

export default function Progress() {
  return <RoleScreen role="student" title="Progress" />;
}
