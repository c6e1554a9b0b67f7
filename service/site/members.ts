// Who belongs where, as the reader may see it: their own labs, and the students of a lab.
import { rows, str } from './backend';
import { answer } from './db';
import { namesOf, type Person } from './routing';

export interface LabName {
  id: string;
  name: string;
}

/** The labs the person belongs to (only the ones they run, with `staffOnly`). */
export async function myLabs(person: Person, staffOnly: boolean): Promise<LabName[]> {
  let query = person.db.from('lab_memberships').select('lab_id,labs(short_name,full_name)').eq('user_id', person.id);
  if (staffOnly) query = query.in('role', ['supervisor', 'lead']);
  return rows(await answer(query)).map((m) => {
    const lab = (m.labs ?? {}) as Record<string, unknown>;
    return { id: str(m.lab_id), name: labName(str(lab.full_name), str(lab.short_name)) };
  });
}

/** The students of a lab the person runs, by name. */
export async function studentsOf(person: Person, labId: string): Promise<LabName[]> {
  const members = rows(
    await answer(person.db.from('lab_memberships').select('user_id').eq('lab_id', labId).not('role', 'in', '(supervisor,lead)')),
  );
  const names = await namesOf(
    person,
    members.map((m) => str(m.user_id)),
  );
  return members.map((m) => ({ id: str(m.user_id), name: names.get(str(m.user_id)) ?? 'A student' }));
}

/** A lab as people name it: its full name, with the short one after it when that says something more. */
export function labName(full: string, short: string): string {
  return !short || short === full ? full : `${full} (${short})`;
}
