import { useRouter } from 'expo-router';

import { ROUTES } from '../shell/routes';
import { usePalette } from '../shell/theme/ThemeProvider';
import { Dot } from './Dot';
import { Icon } from './Icon';
import { RoundButton } from './RoundButton';

export function BellButton({ count }: { count: number }) {
  const C = usePalette();
  const router = useRouter();
  const fresh = count > 0;
  return (
    <RoundButton label={fresh ? `Notifications, ${count} new` : 'Notifications'} onPress={() => router.push(ROUTES.notifications)}>
      <Icon name="bell" color={C.ink} />
      {fresh ? <Dot color={C.red} /> : null}
    </RoundButton>
  );
}
