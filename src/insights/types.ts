// The records of the judgements drawn from the home data.
import type { Member } from '../backend/types';
import type { SupervisorData } from '../data/types';

export type StatusLabel = 'Needs attention' | 'Waiting on you' | 'On track';
export type StatusTone = 'red' | 'orange' | 'green';

/** One row of the supervisor's list of students, most urgent first. */
export type StudentStatus = {
  member: Member;
  /** Title of the first open task, or "No open task". */
  task: string;
  label: StatusLabel;
  tone: StatusTone;
  /** 0 needs attention, 1 waits on the supervisor, 2 on track. */
  rank: 0 | 1 | 2;
  /** The line about the next one-to-one meeting. */
  next: string;
  /** Why the label holds, in a line: the facts that ranked the student. */
  why: string;
};

/** What `studentStatuses` reads. */
export type StatusInput = Pick<SupervisorData, 'members' | 'progress'>;

export type Streak = {
  /** Consecutive weeks with an update, up to now. */
  streak: number;
  /** The longest such run ever. */
  best: number;
  /** The newest update falls in the current week. */
  thisWeek: boolean;
};

export type BadgeCounts = {
  updates: number;
  best: number;
  tasksDone: number;
  milestonesDone: number;
  focusMinutes: number;
  papersRead: number;
};

export type Badge = {
  key: string;
  title: string;
  sub: string;
  earned: boolean;
};
