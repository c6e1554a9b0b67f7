import { RoleScreen } from '../Placeholder';

export default function StudentUpdate() {
  return <RoleScreen role="student" title="Weekly update" />;
}
