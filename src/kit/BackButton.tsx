import { useRouter } from 'expo-router';
import { Pressable } from 'react-native';

import { space } from '../shell/palette';
import { ROUTES } from '../shell/routes';
import { usePalette } from '../shell/theme/ThemeProvider';
import { Icon } from './Icon';

export function BackButton() {
  const C = usePalette();
  const router = useRouter();
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="Back"
      // Opened as the first route there is nothing to go back to; the root route sends the user home.
      onPress={() => (router.canGoBack() ? router.back() : router.replace(ROUTES.start))}
      hitSlop={4}
      style={({ pressed }) => ({
        width: 44,
        height: 44,
        marginLeft: -space.lg,
        alignItems: 'center',
        justifyContent: 'center',
        opacity: pressed ? 0.6 : 1,
      })}
    >
      <Icon name="left" size={24} width={2} color={C.ink} />
    </Pressable>
  );
}
