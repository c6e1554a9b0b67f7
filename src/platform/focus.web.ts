import type { View } from 'react-native';

/** Moves keyboard focus to a control (in the browser a control is an element of the page). */
export function focusControl(control: View | null): void {
  (control as unknown as HTMLElement | null)?.focus?.();
}
