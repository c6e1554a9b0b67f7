import { ActivityIndicator, View } from 'react-native';

import { C } from '../shell/palette';
import { usePalette } from '../shell/theme/ThemeProvider';

export function Loading() {
  usePalette();
  return (
    <View style={{ paddingVertical: 40, alignItems: 'center', justifyContent: 'center' }}>
      <ActivityIndicator color={C.blueInk} />
    </View>
  );
}
