import AsyncStorage from '@react-native-async-storage/async-storage';
import type { ReactElement, ReactNode } from 'react';

// The browser has no home-screen widget host. The drawing parts are stand-ins
// that render nothing, so the widget's layout can still be described; the
// record is kept and cleared like on the phone.

type Style = Record<string, unknown>;
type ClickProps = { clickAction?: string; clickActionData?: Record<string, unknown>; accessibilityLabel?: string };

export function FlexWidget(_props: ClickProps & { style?: Style; children?: ReactNode }): null {
  return null;
}

export function TextWidget(
  _props: ClickProps & { style?: Style; text: string; maxLines?: number; truncate?: 'START' | 'MIDDLE' | 'END' },
): null {
  return null;
}

export type WidgetRepresentation = ReactElement | { light: ReactElement; dark: ReactElement | null };

export type WidgetTaskHandlerProps = {
  widgetInfo: { widgetName: string; widgetId: number; width: number; height: number };
  widgetAction: 'WIDGET_ADDED' | 'WIDGET_UPDATE' | 'WIDGET_RESIZED' | 'WIDGET_DELETED' | 'WIDGET_CLICK';
  clickAction?: string;
  clickActionData?: Record<string, unknown>;
  renderWidget: (drawing: WidgetRepresentation) => void;
};

export type WidgetTaskHandler = (props: WidgetTaskHandlerProps) => Promise<void>;

export const WIDGET_NAME = 'Today';
const WIDGET_KEY = 'qv-widget';

export function registerWidget(_handler: WidgetTaskHandler): void {}

export async function redrawWidget(): Promise<void> {}

export async function clearWidget(): Promise<void> {
  try {
    await AsyncStorage.removeItem(WIDGET_KEY);
  } catch {
    // Nothing draws the record in a browser.
  }
}
