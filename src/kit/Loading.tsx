import { ActivityIndicator, View } from 'react-native';

import { C } from '../shell/palette';

export function Loading() {
  return (
    <View style={{ paddingVertical: 40, alignItems: 'center', justifyContent: 'center' }}>
      <ActivityIndicator color={C.blue} />
    </View>
  );
}
