import { useRouter } from 'expo-router';
import { View } from 'react-native';

import { space } from '../shell/palette';
import { ROUTES } from '../shell/routes';
import { usePalette } from '../shell/theme/ThemeProvider';
import { BellButton } from './BellButton';
import { Dot } from './Dot';
import { Icon } from './Icon';
import { RoundButton } from './RoundButton';

export function HeaderActions({ alerts, unread }: { alerts: number; unread: number }) {
  const C = usePalette();
  const router = useRouter();
  return (
    <View style={{ flexDirection: 'row', gap: space.md }}>
      <RoundButton label={unread > 0 ? `Messages, ${unread} unread` : 'Messages'} onPress={() => router.push(ROUTES.chat)}>
        <Icon name="chat" color={C.ink} />
        {unread > 0 ? <Dot color={C.blue} /> : null}
      </RoundButton>
      <BellButton count={alerts} />
    </View>
  );
}
