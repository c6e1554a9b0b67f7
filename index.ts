import './src/shell/openingLink';
import './src/root/startRouter';

import { registerTodayWidget } from './src/device/widgetEntry';

registerTodayWidget();
