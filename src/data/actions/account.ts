// Signing in, up and out of an account and deleting it. They change who is
// signed in, and the session clears the store at each change of person, so
// they name no keys.
export { deleteAccount, finishWebReturn, sendReset, signIn, signInWithGoogle, signUp } from '../../backend/accounts';
