// Page services: the short-message rule, opening pages (with the customer login rule), the
// special link addresses of server content, the theme and text configuration, footers and sharing.
export * from './messages';
export * from './openPage';
export * from './specialAddresses';
export * from './pageConfig';
export * from './footer';
export * from './share';
