import { Platform } from 'react-native';

/**
 * The first line of a control that shows two. The browser build draws each
 * line as its own block with no space between their texts, so a screen reader
 * reading the control's text (and a check of its name against that text) would
 * run the last word of one line into the first of the next; a trailing space,
 * which draws nothing, keeps them apart.
 */
export function spokenApart(line: string): string {
  return Platform.OS === 'web' ? `${line} ` : line;
}
