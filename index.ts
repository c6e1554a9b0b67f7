import './src/shell/openingLink';
import 'expo-router/entry';
