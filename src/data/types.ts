// The assembled home data of each role, as the loaders keep it.
import type {
  Applicant,
  ChatMessage,
  Draft,
  LabFigures,
  Meeting,
  Member,
  Milestone,
  Notice,
  Post,
  StudentProgress,
  Task,
  UnreadCounts,
  WeeklyUpdate,
} from '../backend/types';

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
  /** What was decided for the student (applications, payments), newest first; lab or not. */
  notices: Notice[];
};

export type SupervisorData = {
  /** The lab's members, staff excluded. */
  members: Member[];
  /** The lab's upcoming meetings, earliest first. */
  meetings: Meeting[];
  /** How each member stands in this lab, counted over all their rows; members order. */
  progress: StudentProgress[];
  /** Newest first, at most 60. */
  updates: WeeklyUpdate[];
  /** Drafts waiting for review, the longest waiting first, as many pages as were read. */
  drafts: Draft[];
  /** More waiting drafts follow the pages read. */
  draftsMore: boolean;
  applicants: Applicant[];
  /** The supervisor's unread direct messages. */
  inbox: ChatMessage[];
  /**
   * The lab-level figures counted by the backend, in the home's lighter load
   * (which leaves `members` and `progress` empty and holds only the newest
   * updates and the first waiting drafts); null where every member's standing
   * is loaded to draw them from.
   */
  figures: LabFigures | null;
  /** The unread messages counted by the backend, in the home's load (whose `inbox` holds the newest few); else null. */
  unread: UnreadCounts | null;
};

export const EMPTY_STUDENT_DATA: StudentData = {
  meetings: [],
  mine: [],
  milestones: [],
  loose: [],
  drafts: [],
  lastUpdate: null,
  posts: [],
  notices: [],
};

export const EMPTY_SUPERVISOR_DATA: SupervisorData = {
  members: [],
  meetings: [],
  progress: [],
  updates: [],
  drafts: [],
  draftsMore: false,
  applicants: [],
  inbox: [],
  figures: null,
  unread: null,
};
