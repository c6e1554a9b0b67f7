import { progressFrom } from '../progress';
import type { LabFigures, Member, StudentProgress } from '../types';
import { demo } from './data';

// Demo twin of the students' standing, counted over the sample dataset.

export async function labProgress(labId: string, membersRead: Promise<Member[]>, now: Date): Promise<StudentProgress[]> {
  return progressFrom(
    {
      members: await membersRead,
      milestones: demo.milestones.filter((m) => m.labId === labId),
      waiting: demo.drafts.filter((d) => d.labId === labId),
      focus: demo.focus,
      meetings: demo.meetings.filter((m) => m.labId === labId).sort((a, b) => (a.time < b.time ? -1 : a.time > b.time ? 1 : 0)),
    },
    now,
  );
}

/** The sample data is counted on the phone from the members' standing, as for a backend that cannot count. */
export async function labFigures(): Promise<LabFigures | null> {
  return null;
}
