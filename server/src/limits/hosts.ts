// The host names this server answers to, and the address it hands out for itself. A page loaded
// under any other name (a DNS rebinding attack points a name of the attacker's at this machine) is
// refused before it reaches the API or the socket. Photo addresses are built from the configured
// address, never from what a request says.

import { isIP } from 'node:net';
import { networkInterfaces } from 'node:os';
import type { Settings } from '../settings';

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '::1'];
const WILDCARDS = ['', '0.0.0.0', '::'];

/** The host name of a Host header (no port, no brackets, lower case), or null if malformed. */
export function hostName(header: string | undefined): string | null {
  if (!header) return null;
  const match = /^(?:\[([0-9a-f:.]+)\]|([a-z0-9.-]+))(?::\d{1,5})?$/i.exec(header);
  if (!match) return null;
  return (match[1] ?? match[2] ?? '').toLowerCase().replace(/\.$/, '');
}

function machineAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .map((info) => info?.address.toLowerCase() ?? '')
    .filter(Boolean);
}

/** Whether a request's Host names this server: loopback, PUBLIC_URL's host, ALLOWED_HOSTS, or one of the machine's own addresses. */
export function hostAllowlist(
  settings: Pick<Settings, 'publicUrl' | 'allowedHosts' | 'host'>,
  addresses: string[] = machineAddresses(),
): (header: string | undefined) => boolean {
  const names = new Set([...LOOPBACK_NAMES, ...settings.allowedHosts, ...addresses]);
  if (settings.publicUrl) names.add(new URL(settings.publicUrl).hostname.replace(/^\[|\]$/g, ''));
  if (!WILDCARDS.includes(settings.host)) names.add(settings.host.toLowerCase());
  return (header) => {
    const name = hostName(header);
    if (name === null) return false;
    return names.has(name) || (isIP(name) === 4 && name.startsWith('127.'));
  };
}

/**
 * The server's own address: PUBLIC_URL, else http on HOST and the port it listens on (for a
 * wildcard HOST, the machine's first outside IPv4 address, as phones on the local network reach it).
 */
export function publicBase(
  settings: Pick<Settings, 'publicUrl' | 'host'>,
  port: number,
  interfaces: ReturnType<typeof networkInterfaces> = networkInterfaces(),
): string {
  if (settings.publicUrl) return settings.publicUrl;
  let host = settings.host;
  if (WILDCARDS.includes(host)) {
    const outside = Object.values(interfaces)
      .flat()
      .find((info) => info && info.family === 'IPv4' && !info.internal);
    host = outside?.address ?? '127.0.0.1';
  }
  return `http://${isIP(host) === 6 ? `[${host}]` : host}:${port}`;
}
