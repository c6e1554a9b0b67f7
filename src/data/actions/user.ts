// The signed-in person as the backend knows them, read once at sign-in
// before there is a session to keep it under.
export { loadUser } from '../../backend/user';
