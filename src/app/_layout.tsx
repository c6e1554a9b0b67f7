export { default } from '../root/RootLayout';
export { default as ErrorBoundary } from '../screens/ScreenFailed';
