import './src/shell/openingLink';
import 'expo-router/entry';

import { registerTodayWidget } from './src/device/widgetEntry';

registerTodayWidget();
