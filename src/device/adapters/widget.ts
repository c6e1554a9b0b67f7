import AsyncStorage from '@react-native-async-storage/async-storage';

// The home-screen widget's record. Clearing it makes the widget show its empty
// state the next time the host draws it.

const WIDGET_KEY = 'qv-widget';

export async function clearWidget(): Promise<void> {
  try {
    await AsyncStorage.removeItem(WIDGET_KEY);
  } catch {
    // The widget keeps its last record until the next write.
  }
}
