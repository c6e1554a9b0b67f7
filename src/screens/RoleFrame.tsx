import { Slot, usePathname } from 'expo-router';

import { TabBar } from '../kit';
import { TabFrame } from '../kit/TabFrame';
import { tabAt } from '../kit/tabs';
import type { Role } from '../shell/types';

/** A role's tab screens, one at a time, above the role's tab bar. */
export function RoleFrame({ role }: { role: Role }) {
  const tab = tabAt(role, usePathname());
  return (
    <TabFrame tabBar={<TabBar role={role} active={tab.key} beneath={tab.beneath} />}>
      <Slot />
    </TabFrame>
  );
}
