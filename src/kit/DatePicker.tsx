import { useEffect, useRef, useState } from 'react';
import { Platform, Pressable, Text, View } from 'react-native';

import { daysBetween, type LocalDay } from '../shell/calendar';
import { fmtDay, fmtFullDay, fmtMonth } from '../shell/formats';
import { F, fontSize, radius, space } from '../shell/palette';
import { usePalette } from '../shell/theme/ThemeProvider';
import { Chip } from './Chip';
import { Icon } from './Icon';
import { monthOf, movedDay, monthWeeks, shiftMonth, WEEKDAY_HEADS } from './monthGrid';
import { useText } from './text';
import { webAria } from './webAria';

type Props = {
  /** The day chosen here, or null while the day (if any) is one of the presets beside it. */
  picked: LocalDay | null;
  /** Today, the first day that can be picked: a due date does not lie behind. */
  first: LocalDay;
  onPick: (day: LocalDay) => void;
};

type KeyEvent = { key: string; preventDefault: () => void };

/**
 * A chip beside the due-date presets that opens a month to pick any day from.
 * Placed in a wrapping row, the month takes a line of its own under the chips.
 * In the browser one day of the month is in the tab order; the arrow keys,
 * Home, End, Page Up and Page Down move between days, Enter or Space picks
 * (as on any button), Escape closes.
 */
export function DatePicker({ picked, first, onPick }: Props) {
  const C = usePalette();
  const t = useText();
  const [open, setOpen] = useState(false);
  const start = picked && daysBetween(first, picked) >= 0 ? picked : first;
  const [focus, setFocus] = useState<LocalDay>(start);
  const [month, setMonth] = useState(monthOf(start));
  const days = useRef(new Map<LocalDay, View | null>());
  const moved = useRef(false);

  useEffect(() => {
    if (!moved.current) return;
    moved.current = false;
    // In the browser a day is an element of the page.
    (days.current.get(focus) as unknown as HTMLElement | null)?.focus?.();
  }, [focus, month]);

  function toggle() {
    if (!open) {
      setFocus(start);
      setMonth(monthOf(start));
    }
    setOpen(!open);
  }

  function turn(n: number) {
    const next = shiftMonth(month, n);
    setMonth(next);
    // The focus stays in the month shown, on its first day that can be picked.
    const firstOfMonth = `${next}-01`;
    setFocus(daysBetween(first, firstOfMonth) < 0 ? first : firstOfMonth);
  }

  function pick(day: LocalDay) {
    onPick(day);
    setOpen(false);
  }

  function onKey(day: LocalDay, event: KeyEvent) {
    if (event.key === 'Escape') {
      event.preventDefault();
      setOpen(false);
      return;
    }
    const to = movedDay(day, event.key, first);
    if (!to) return;
    event.preventDefault();
    moved.current = true;
    setFocus(to);
    setMonth(monthOf(to));
  }

  const canGoBack = month > monthOf(first);
  const arrow = (name: 'left' | 'right', label: string, enabled: boolean, onPress: () => void) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={label}
      disabled={!enabled}
      aria-disabled={!enabled}
      onPress={onPress}
      style={{ width: 44, height: 44, alignItems: 'center', justifyContent: 'center', opacity: enabled ? 1 : 0.35 }}
    >
      <Icon name={name} size={20} width={2} color={C.ink} />
    </Pressable>
  );

  return (
    <>
      <Chip round label={picked ? fmtDay(picked) : 'Pick a date'} selected={picked !== null} onPress={toggle} />
      {open ? (
        <View
          style={{
            width: '100%',
            gap: space.sm,
            padding: space.md,
            borderRadius: radius.xxl,
            borderWidth: 1,
            borderColor: C.line,
            backgroundColor: C.card,
          }}
        >
          <View style={{ flexDirection: 'row', alignItems: 'center' }}>
            {arrow('left', 'Previous month', canGoBack, () => turn(-1))}
            <Text accessibilityLiveRegion="polite" style={[t.title, { flex: 1, textAlign: 'center', fontSize: fontSize.lg }]}>
              {fmtMonth(`${month}-01`)}
            </Text>
            {arrow('right', 'Next month', true, () => turn(1))}
          </View>
          <View style={{ flexDirection: 'row' }} importantForAccessibility="no-hide-descendants" aria-hidden>
            {WEEKDAY_HEADS.map((head) => (
              <Text key={head} style={[t.small, { flex: 1, textAlign: 'center', fontFamily: F.sb }]}>
                {head}
              </Text>
            ))}
          </View>
          {monthWeeks(month).map((week, index) => (
            <View key={week.find((day) => day !== null) ?? index} style={{ flexDirection: 'row' }}>
              {week.map((day, place) => {
                if (!day) return <View key={place} style={{ flex: 1 }} />;
                const before = daysBetween(first, day) < 0;
                const chosen = day === picked;
                const today = day === first;
                return (
                  <Pressable
                    key={day}
                    ref={(node) => {
                      days.current.set(day, node);
                    }}
                    accessibilityRole="button"
                    accessibilityLabel={fmtFullDay(day)}
                    accessibilityState={{ selected: chosen, disabled: before }}
                    {...webAria({ 'aria-pressed': chosen })}
                    disabled={before}
                    onPress={() => pick(day)}
                    // The keyboard's roving day is the browser's; a screen reader on the phone reaches every day.
                    {...(Platform.OS === 'web'
                      ? { tabIndex: day === focus ? 0 : -1, onKeyDown: (event: KeyEvent) => onKey(day, event) }
                      : {})}
                    style={{ flex: 1, minHeight: 44, alignItems: 'center', justifyContent: 'center' }}
                  >
                    <View
                      style={{
                        width: 38,
                        height: 38,
                        borderRadius: radius.round,
                        alignItems: 'center',
                        justifyContent: 'center',
                        backgroundColor: chosen ? C.blue : 'transparent',
                        borderWidth: today && !chosen ? 1.5 : 0,
                        borderColor: C.blue,
                      }}
                    >
                      <Text
                        style={{
                          fontFamily: chosen ? F.b : F.sb,
                          fontSize: fontSize.base,
                          color: chosen ? C.white : before ? C.muted : C.ink,
                          opacity: before ? 0.6 : 1,
                        }}
                      >
                        {Number(day.slice(8))}
                      </Text>
                    </View>
                  </Pressable>
                );
              })}
            </View>
          ))}
        </View>
      ) : null}
    </>
  );
}
