import { registerWidget } from '../platform/widget';
import { widgetTaskHandler } from './TodayWidget';

/** Lets the widget host ask for drawings whether or not a screen is shown. */
export function registerTodayWidget(): void {
  registerWidget(widgetTaskHandler);
}
