// The sample people of demo mode, shown by the admin's overview.
export { DEMO_USERS } from '../backend/demo/users';
