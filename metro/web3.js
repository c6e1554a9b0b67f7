// The app's stand-in for the sign-in client's wallet sign-in helpers: nobody
// signs in to the app with a crypto wallet.
function unavailable() {
  throw new Error('Wallet sign-in is not part of this app');
}

export const createSiweMessage = unavailable;
export const fromHex = unavailable;
export const getAddress = unavailable;
export const toHex = unavailable;
