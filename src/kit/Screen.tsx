import type { ReactNode } from 'react';
import { KeyboardAvoidingView, Platform, RefreshControl, ScrollView, Text, View } from 'react-native';

import { space } from '../shell/palette';
import { usePalette } from '../shell/theme/ThemeProvider';
import { BackButton } from './BackButton';
import { Note } from './Note';
import { OfflineBanner } from './OfflineBanner';
import { useInTabFrame } from './TabFrame';
import { useText } from './text';
import { useInsets } from './useInsets';
import { useTakenBack, useWaitingWrites } from './waitingWrites';

type Props = {
  title?: string;
  sub?: string;
  top?: ReactNode;
  right?: ReactNode;
  back?: boolean;
  footer?: ReactNode;
  onRefresh?: () => void;
  refreshing?: boolean;
  bg?: string;
  scroll?: boolean;
  savedAt?: number | null;
  children?: ReactNode;
};

const SIDE = space.side;
const MIN_TOP = space.xl;
// On a desktop browser the page keeps a readable measure, centred, instead of
// stretching every card across the window.
const READABLE = 720;
const column = { width: '100%', maxWidth: READABLE, alignSelf: 'center' } as const;

export function Screen({
  title,
  sub,
  top,
  right,
  back = false,
  footer,
  onRefresh,
  refreshing = false,
  bg,
  scroll = true,
  savedAt,
  children,
}: Props) {
  const C = usePalette();
  const t = useText();
  const insets = useInsets();
  const waiting = useWaitingWrites();
  const takenBack = useTakenBack();
  const inTabs = useInTabFrame();
  const bottom = footer ?? <View style={{ height: inTabs ? 0 : insets.bottom }} />;

  const header =
    back || top || title || right ? (
      <View style={{ paddingHorizontal: SIDE, paddingTop: space.md, paddingBottom: space.xxl, gap: space.md }}>
        {back ? <BackButton /> : null}
        {top}
        {title || right ? (
          <View style={{ flexDirection: 'row', alignItems: 'flex-start', gap: space.xl }}>
            <View style={{ flex: 1, gap: space.xs }}>
              {title ? (
                <Text accessibilityRole="header" style={t.h1}>
                  {title}
                </Text>
              ) : null}
              {title && sub ? <Text style={t.sub}>{sub}</Text> : null}
            </View>
            {right}
          </View>
        ) : null}
      </View>
    ) : null;

  const banner = (
    <>
      <OfflineBanner savedAt={savedAt} waiting={waiting} />
      {takenBack ? (
        <View style={{ marginBottom: space.xl }}>
          <Note text={takenBack} />
        </View>
      ) : null}
    </>
  );

  if (!scroll) {
    // The fixed frame is held to the window's height, so the content (a chat
    // thread's list) is what scrolls; on the phone the keyboard pushes the
    // footer up instead of covering it.
    return (
      <KeyboardAvoidingView
        behavior={Platform.OS === 'web' ? undefined : 'padding'}
        style={{ flex: 1, minHeight: 0, backgroundColor: bg ?? C.bg, paddingTop: Math.max(insets.top, MIN_TOP) }}
      >
        <View role="main" style={[column, { flex: 1, minHeight: 0 }]}>
          {header}
          <View testID="screen-body" style={{ flex: 1, minHeight: 0, paddingHorizontal: SIDE, paddingBottom: space.xl }}>
            {banner}
            {children}
          </View>
          {bottom}
        </View>
      </KeyboardAvoidingView>
    );
  }

  return (
    // A browser window has no status bar inset; keep the title off the edge there.
    <View style={{ flex: 1, backgroundColor: bg ?? C.bg, paddingTop: Math.max(insets.top, MIN_TOP) }}>
      <ScrollView
        style={{ flex: 1 }}
        contentContainerStyle={{ flexGrow: 1 }}
        // Taps reach controls while the keyboard is open instead of only closing it.
        keyboardShouldPersistTaps="handled"
        refreshControl={
          onRefresh ? <RefreshControl refreshing={refreshing} onRefresh={onRefresh} tintColor={C.blue} colors={[C.blue]} /> : undefined
        }
      >
        <View role="main" style={[column, { flexGrow: 1 }]}>
          {header}
          <View style={{ flexGrow: 1, paddingHorizontal: SIDE, paddingBottom: space.x5l }}>
            {banner}
            {children}
          </View>
        </View>
      </ScrollView>
      <View style={column}>{bottom}</View>
    </View>
  );
}
