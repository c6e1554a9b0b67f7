import { useSupervisorData } from '../../insights';
import { Gate } from '../../session/Gate';
import type { Lab, User } from '../../shell/types';
import { RoleFrame } from '../RoleFrame';

/**
 * The supervisor's tab screens: gated once, the home's data loaded once for all
 * of them (which also brings the phone in line with it), and one tab bar. The
 * tabs that list every member load the full data themselves.
 */
export default function SupervisorLayout() {
  return <Gate role="supervisor">{({ user, lab }) => <Loaded user={user} lab={lab} />}</Gate>;
}

function Loaded({ user, lab }: { user: User; lab: Lab | null }) {
  useSupervisorData(user, lab, 'home');
  return <RoleFrame role="supervisor" />;
}
