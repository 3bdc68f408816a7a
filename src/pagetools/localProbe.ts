/*
 * Tries a TCP connection to the host and port of a URL, without sending a request, and reports
 * whether one was accepted. Hosts are tried one after another, so an unanswered probe can take the
 * timeout once for each.
 */
import { connect } from 'node:net';

// Whether anything listens on a local address's port, before the trace window loads it.

export type ProbeResult = { available: true } | { available: false; port: number };

function reachable(host: string, port: number, timeoutMs: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ host, port });
    const finish = (answer: boolean) => {
      socket.destroy();
      resolve(answer);
    };
    // The socket's timeout only notifies; `finish` has to destroy the socket itself.
    socket.setTimeout(timeoutMs, () => finish(false));
    socket.once('connect', () => finish(true));
    socket.once('error', () => finish(false));
  });
}

export async function probeLocalTarget(address: string, timeoutMs: number): Promise<ProbeResult> {
  const url = new URL(address);
  // `URL` leaves the port empty when it is the scheme's default.
  const port = Number(url.port) || (url.protocol === 'https:' ? 443 : 80);
  // A server on localhost may listen on IPv4 or IPv6 alone, so both are tried. Other hosts lose
  // their IPv6 brackets: `[::1]` becomes `::1`.
  const hosts = url.hostname === 'localhost' ? ['127.0.0.1', '::1'] : [url.hostname.replace(/^\[|\]$/g, '')];
  for (const host of hosts) if (await reachable(host, port, timeoutMs)) return { available: true };
  return { available: false, port };
}
