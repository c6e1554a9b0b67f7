import { ActivityIndicator, View } from 'react-native';

import { space } from '../shell/palette';
import { usePalette } from '../shell/theme/ThemeProvider';

export function Loading() {
  const C = usePalette();
  return (
    <View style={{ paddingVertical: space.x6l, alignItems: 'center', justifyContent: 'center' }}>
      <ActivityIndicator color={C.blueInk} />
    </View>
  );
}
