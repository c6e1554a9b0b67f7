// The assembled home data of each role and the records of the judgements drawn
// from it.
import type { Applicant, ChatMessage, Draft, Meeting, Member, Milestone, Post, Task, WeeklyUpdate } from '../backend/types';

export type StudentData = {
  /** The active lab's upcoming meetings, earliest first. */
  meetings: Meeting[];
  /** The meetings that concern this student; one-to-ones carry a neutral title. */
  mine: Meeting[];
  /** The student's milestones, each with its tasks. */
  milestones: Milestone[];
  /** The student's tasks outside any milestone. */
  loose: Task[];
  /** Newest submission first. */
  drafts: Draft[];
  lastUpdate: WeeklyUpdate | null;
  /** The lab's latest announcements, at most five. */
  posts: Post[];
};

export type SupervisorData = {
  /** The lab's members, staff excluded. */
  members: Member[];
  /** The lab's upcoming meetings, earliest first. */
  meetings: Meeting[];
  /** The members' milestones in this lab, with their tasks. */
  milestones: Milestone[];
  /** Newest first, at most 60. */
  updates: WeeklyUpdate[];
  /** Oldest submission first. */
  drafts: Draft[];
  applicants: Applicant[];
  /** The supervisor's unread direct messages. */
  inbox: ChatMessage[];
};

export const EMPTY_STUDENT_DATA: StudentData = {
  meetings: [],
  mine: [],
  milestones: [],
  loose: [],
  drafts: [],
  lastUpdate: null,
  posts: [],
};

export const EMPTY_SUPERVISOR_DATA: SupervisorData = {
  members: [],
  meetings: [],
  milestones: [],
  updates: [],
  drafts: [],
  applicants: [],
  inbox: [],
};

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
export type StatusInput = Pick<SupervisorData, 'members' | 'milestones' | 'drafts' | 'meetings'>;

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
