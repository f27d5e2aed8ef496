/** The moments reported to the analytics service; the member name is the event name sent. */
export enum ReportEvent {
  /** The app was started (reported when the splash screen leaves). */
  activation = 'activation',
  /** A user signed in (reported after the user record has been fetched). */
  register = 'register',
}
