// The wire format of the account service, shared by the app and the reference service.
export * from './address';
export * from './answers';
export * from './contentOrigins';
export * from './emailAddress';
export * from './encoding';
export * from './events';
export * from './expectedArrivals';
export * from './formats';
export * from './historyExport';
export * from './invitations';
export * from './linkPages';
export * from './mapPictures';
export * from './operations';
export * from './parse';
export * from './phoneForm';
export * from './vocabulary';
