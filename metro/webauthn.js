// The app's stand-in for the sign-in client's passkeys and security-key
// factors. People sign in with a password, a mailed link or a provider; the
// app offers no passkey, so it leaves out the credential ceremony. The client
// asks whether the device supports it before any ceremony: it does not.
function unavailable() {
  throw new Error('Passkeys are not part of this app');
}

export class WebAuthnApi {
  constructor(client) {
    this.client = client;
  }
}

export const browserSupportsWebAuthn = () => false;
export const createCredential = unavailable;
export const getCredential = unavailable;
export const serializeCredentialCreationResponse = unavailable;
export const serializeCredentialRequestResponse = unavailable;
export const deserializeCredentialCreationOptions = unavailable;
export const deserializeCredentialRequestOptions = unavailable;
