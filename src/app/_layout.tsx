export { default } from '../session/RootLayout';
