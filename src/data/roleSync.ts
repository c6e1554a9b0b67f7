// What follows a fresh load of a role's home data on the phone. The root
// provides the device's steps, so the loaders never reach the phone themselves;
// without a provider a load brings nothing in line.
import { createContext } from 'react';

import type { StudentData, SupervisorData } from './types';

type Sync<T> = (userId: string, data: T, now: Date) => void;

export type RoleSync = { student: Sync<StudentData>; supervisor: Sync<SupervisorData> };

const NONE = () => undefined;

export const RoleSyncContext = createContext<RoleSync>({ student: NONE, supervisor: NONE });
