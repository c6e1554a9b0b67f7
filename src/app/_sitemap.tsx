// Takes the place of the router's own list of every route file: visitors see
// the app's not-found screen there too.
export { default } from '../screens/NotFound';
