import { createContext, type ReactNode, useContext } from 'react';
import { View } from 'react-native';

const InTabFrame = createContext(false);

/** A role's screens above its tab bar; the tab bar keeps the bottom inset, so screens leave none. */
export function TabFrame({ tabBar, children }: { tabBar: ReactNode; children: ReactNode }) {
  return (
    <View style={{ flex: 1, minHeight: 0 }}>
      <View style={{ flex: 1, minHeight: 0 }}>
        <InTabFrame.Provider value>{children}</InTabFrame.Provider>
      </View>
      {tabBar}
    </View>
  );
}

export function useInTabFrame(): boolean {
  return useContext(InTabFrame);
}
