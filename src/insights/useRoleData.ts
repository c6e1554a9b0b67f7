// The two home-data loaders. Each call is its own load through the screen
// data loader; after every good load, cache fall-back or local edit the phone
// is brought in line with what is shown.
import { useEffect } from 'react';

import type { Lab, User } from '../shell/types';
import { type Loaded, useLoad } from '../shell/useLoad';
import { loadStudentData, loadSupervisorData, roleDataKey } from './load';
import { syncStudentDevice, syncSupervisorDevice } from './sync';
import { EMPTY_STUDENT_DATA, EMPTY_SUPERVISOR_DATA, type StudentData, type SupervisorData } from './types';

function useSyncWhenShown<T>(handle: Loaded<T>, userId: string, sync: (userId: string, data: T, now: Date) => void): void {
  const { data, loading, error } = handle;
  useEffect(() => {
    if (loading || error) return;
    sync(userId, data, new Date());
  }, [data, loading, error, userId, sync]);
}

export function useStudentData(user: User, lab: Lab | null): Loaded<StudentData> {
  const handle = useLoad(() => loadStudentData(user, lab), EMPTY_STUDENT_DATA, roleDataKey(user, lab), 'student');
  useSyncWhenShown(handle, user.id, syncStudentDevice);
  return handle;
}

export function useSupervisorData(user: User, lab: Lab | null): Loaded<SupervisorData> {
  const handle = useLoad(() => loadSupervisorData(user, lab), EMPTY_SUPERVISOR_DATA, roleDataKey(user, lab), 'supervisor');
  useSyncWhenShown(handle, user.id, syncSupervisorDevice);
  return handle;
}
