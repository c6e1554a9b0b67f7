import { RoleScreen } from './Placeholder';

export default function ReadingList() {
  return <RoleScreen role="student" title="Reading list" />;
}
