// Which addresses and names are this machine's own: development mode's inbox
// answers loopback callers only, and without a configured public origin the
// configuration file names only an address that reaches this machine.
import { hostname, networkInterfaces } from 'node:os';
import { isIP } from 'node:net';

const LOOPBACK_V4 = /^127(\.\d{1,3}){3}$/;

/** A loopback IP address (127.0.0.0/8, ::1, or 127.x written as an IPv6-mapped address). */
export function isLoopbackAddress(address: string): boolean {
  const v = address.toLowerCase();
  if (v === '::1') return true;
  const v4 = v.startsWith('::ffff:') ? v.slice('::ffff:'.length) : v;
  return isIP(v4) === 4 && LOOPBACK_V4.test(v4);
}

/** A host name or address (as in an address bar, IPv6 in brackets or not) that can only mean this machine. */
export function isLoopbackHost(host: string): boolean {
  const name = host.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  return name === 'localhost' || name.endsWith('.localhost') || isLoopbackAddress(name);
}

/** The name of a Host header ("phone.test:9000", "[::1]:8000"), without the port; undefined when it is none. */
function nameOfHost(header: string): string | undefined {
  try {
    return new URL(`http://${header}`).hostname.replace(/^\[(.*)\]$/, '$1').toLowerCase();
  } catch {
    return undefined;
  }
}

/**
 * Whether a Host header names this machine: a loopback name, the machine's
 * host name, or an address of one of its network interfaces (read at each
 * call, since addresses come and go).
 */
export function isOwnHost(header: string): boolean {
  const name = nameOfHost(header);
  if (name === undefined || name === '') return false;
  if (isLoopbackHost(name)) return true;
  const own = hostname().toLowerCase();
  if (name === own || name === `${own}.local`) return true;
  return Object.values(networkInterfaces()).some((list) =>
    (list ?? []).some((nic) => nic.address.toLowerCase() === name.replace(/%.*$/, '')),
  );
}
