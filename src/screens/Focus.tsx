import { RoleScreen } from './Placeholder';

export default function Focus() {
  return <RoleScreen role="student" title="Focus" />;
}
