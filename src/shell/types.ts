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
