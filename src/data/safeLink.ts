// The one rule for a link the app opens or stores, for screens and data alike.
export { safeLink } from '../backend/safeLink';
