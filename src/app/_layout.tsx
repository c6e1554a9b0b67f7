export { default } from '../session/RootLayout';
export { default as ErrorBoundary } from '../screens/ScreenFailed';
