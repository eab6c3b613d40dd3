// The outside origins a build of the app talks to, derived from its build settings, so the service
// that serves the build can allow exactly those in its content security policy. Addresses on the
// page's own origin are left out: the policy allows that origin anyway.

import type { ContentOrigins } from '../../protocol/contentOrigins';
import { type AppConfig, type BuildVariables, readConfig } from './config.js';

export { CONTENT_ORIGINS_FILE, type ContentOrigins } from '../../protocol/contentOrigins';

// Stands for the page's origin while reading the settings, which is unknown at build time.
const PAGE_ORIGIN = 'https://page-origin.invalid';

function originOf(address: string): string {
  return new URL(address).origin;
}

/**
 * The origin of a tile address template. A "{s}" in the host stands for the server's sub-domains,
 * which a policy names with a wildcard; a path alone is on the page's own origin.
 */
export function tileOriginOf(template: string): string {
  if (/^\/(?!\/)/.test(template)) return PAGE_ORIGIN;
  const match = /^(https?:)\/\/([^/?#]+)/i.exec(template);
  const host = match?.[2]?.replace(/\{s\}/g, '*');
  if (!match || !host || /[{}]/.test(host))
    throw new Error(`A tile address has a host that cannot be allowed: ${template}`);
  return `${match[1]?.toLowerCase()}//${host.toLowerCase()}`;
}

function outsideOrigins(origins: string[]): string[] {
  return [...new Set(origins)].filter((origin) => origin !== PAGE_ORIGIN).sort();
}

export function contentOriginsOf(config: AppConfig): ContentOrigins {
  const accountService = originOf(config.accountServiceUrl);
  return {
    connect: outsideOrigins([accountService, originOf(config.offenderRegistryUrl), originOf(config.directionsUrl)]),
    img: outsideOrigins([
      accountService,
      originOf(config.pinImageUrl),
      originOf(config.mapIconsUrl),
      originOf(config.staticMapUrl),
      ...Object.values(config.tiles).map(tileOriginOf),
    ]),
  };
}

export function contentOriginsOfBuild(env: BuildVariables): ContentOrigins {
  return contentOriginsOf(readConfig(env, PAGE_ORIGIN));
}
