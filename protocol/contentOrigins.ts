// What a build of the app tells the service that serves it: the outside origins the build talks
// to, so the service's content security policy can allow exactly those.

/** File name of the list in the built app's folder; the service reads it from there. */
export const CONTENT_ORIGINS_FILE = 'content-origins.json';

export interface ContentOrigins {
  /** Origins the app fetches from: the account service, the offender registry, directions. */
  connect: string[];
  /** Origins of pictures: pins, the marker shadow, static maps, the offender marker, map tiles. */
  img: string[];
}
