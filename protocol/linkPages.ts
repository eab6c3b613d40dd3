// The pages of the links the service mails (a password reset, an SOS acknowledgement, an invitation): served by the
// service itself, never by the app, whose service worker must leave them to the network.

/** What a mailed link may be used for; each token works for its own purpose only. */
export type LinkPurpose = 'password-reset' | 'sos-ack' | 'invitation';

/** Where the page of each purpose is served; the token is the path segment after it. */
export const LINK_PAGE_PATHS: Readonly<Record<LinkPurpose, string>> = {
  'password-reset': '/reset-password/',
  'sos-ack': '/sos-ack/',
  invitation: '/invitation/',
};
