export type Role = 'student' | 'supervisor';

/** The signed-in person. */
export type User = {
  id: string;
  email: string;
  name: string;
  firstName: string;
  role: Role;
  isAdmin: boolean;
  hasRole: boolean;
  avatarUrl: string | null;
  supervisorStatus: string | null;
};

/** One lab the user belongs to. */
export type Lab = {
  id: string;
  shortName: string;
  fullName: string;
  memberCount: number;
  maxCapacity: number;
};

export type SessionStatus = 'loading' | 'signed-out' | 'ready';

/** Who is signed in, in which lab, and the operations that change it. */
export type Session = {
  status: SessionStatus;
  user: User | null;
  demo: boolean;
  labs: Lab[];
  lab: Lab | null;
  switchLab: (labId: string) => void;
  refresh: () => Promise<void>;
  signOut: () => Promise<void>;
  enterDemo: (role: Role) => Promise<void>;
};
