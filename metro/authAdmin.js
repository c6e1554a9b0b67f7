// The app's stand-in for the sign-in client's user administration. Managing
// accounts needs the backend's service key, which never reaches a phone or a
// browser, so the app carries none of those calls: the client only builds
// this object in its constructor.
export default class GoTrueAdminApi {
  constructor(settings) {
    this.url = settings.url;
  }
}
