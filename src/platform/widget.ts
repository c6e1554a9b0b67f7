import AsyncStorage from '@react-native-async-storage/async-storage';
import type { WidgetTaskHandler } from 'react-native-android-widget';
import { registerWidgetTaskHandler } from 'react-native-android-widget/src/api/register-widget-task-handler';
import { requestWidgetUpdate } from 'react-native-android-widget/src/api/request-widget-update';
import { FlexWidget } from 'react-native-android-widget/src/widgets/FlexWidget';
import { TextWidget } from 'react-native-android-widget/src/widgets/TextWidget';

// The Android home-screen widget host. The host asks the registered handler
// for drawings; the app itself asks for a redraw after it changes the record.
// Each part comes from its own module: the package's index also brings the
// development preview and every other widget kind, which the app never draws.

export { FlexWidget, TextWidget };
export type { WidgetTaskHandler, WidgetTaskHandlerProps, WidgetRepresentation } from 'react-native-android-widget';

/** The widget's name in the build configuration. */
export const WIDGET_NAME = 'Today';
const WIDGET_KEY = 'qv-widget';

let registered: WidgetTaskHandler | null = null;

export function registerWidget(handler: WidgetTaskHandler): void {
  registered = handler;
  registerWidgetTaskHandler(handler);
}

/** Asks the host to draw every placed widget again, through the registered handler; failures are ignored. */
export async function redrawWidget(): Promise<void> {
  const handler = registered;
  if (!handler) return;
  try {
    await requestWidgetUpdate({
      widgetName: WIDGET_NAME,
      renderWidget: async (widgetInfo) => {
        let drawing: Parameters<Parameters<WidgetTaskHandler>[0]['renderWidget']>[0] | null = null;
        await handler({ widgetInfo, widgetAction: 'WIDGET_UPDATE', renderWidget: (next) => (drawing = next) });
        if (!drawing) throw new Error('The widget drew nothing.');
        return drawing;
      },
    });
  } catch {
    // The host draws the record at its next refresh.
  }
}

/** Removes the record; the widget shows its empty state from its next drawing on. */
export async function clearWidget(): Promise<void> {
  try {
    await AsyncStorage.removeItem(WIDGET_KEY);
  } catch {
    // The widget keeps its last record until the next write.
  }
  await redrawWidget();
}
