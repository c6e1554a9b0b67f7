// The phone build holds every screen's code: the router starts at once.
import 'expo-router/entry';
