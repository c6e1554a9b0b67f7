import { useStudentData } from '../../insights';
import { Gate } from '../../session/Gate';
import type { Lab, User } from '../../shell/types';
import { RoleFrame } from '../RoleFrame';

/**
 * The student's tab screens: gated once, the home data loaded once for all of
 * them (which also brings the phone in line with it), and one tab bar.
 */
export default function StudentLayout() {
  return <Gate role="student">{({ user, lab }) => <Loaded user={user} lab={lab} />}</Gate>;
}

function Loaded({ user, lab }: { user: User; lab: Lab | null }) {
  useStudentData(user, lab);
  return <RoleFrame role="student" />;
}
