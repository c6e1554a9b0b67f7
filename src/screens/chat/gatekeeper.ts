import type { Member, SupervisorContact } from '../../backend/types';
import type { Lab, Role } from '../../shell/types';

// Who may talk to whom: everyone with an active lab uses its chat; a
// supervisor writes directly to the lab's students; a student writes directly
// only to the lab's supervisor. Any other thread is refused.

export type Contact = { id: string; name: string };

export const LAB_THREAD = 'lab';

/** The people the user may write to directly in the active lab. */
export function contactsFor(role: Role, lab: Lab | null, members: Member[], supervisor: SupervisorContact | null): Contact[] {
  if (!lab) return [];
  if (role === 'supervisor') return members.map((m) => ({ id: m.id, name: m.name }));
  return supervisor ? [{ id: supervisor.id, name: supervisor.name }] : [];
}

export type ThreadAccess =
  | { kind: 'lab'; lab: Lab }
  | { kind: 'no-lab' }
  | { kind: 'direct'; contact: Contact }
  | { kind: 'checking' }
  | { kind: 'unreachable'; error: string }
  | { kind: 'refused' };

/**
 * Which thread an id opens; "checking" while the contacts are still on their
 * way. Contacts that could not be read (offline, with no stored copy) refuse
 * nobody: the thread says why it cannot open instead.
 */
export function threadAccess(
  id: string,
  lab: Lab | null,
  contacts: Contact[],
  contactsLoading: boolean,
  contactsError: string | null = null,
): ThreadAccess {
  if (id === LAB_THREAD) return lab ? { kind: 'lab', lab } : { kind: 'no-lab' };
  const contact = lab ? contacts.find((c) => c.id === id) : undefined;
  if (contact) return { kind: 'direct', contact };
  if (!lab || id === '') return { kind: 'refused' };
  if (contactsLoading) return { kind: 'checking' };
  return contactsError ? { kind: 'unreachable', error: contactsError } : { kind: 'refused' };
}
