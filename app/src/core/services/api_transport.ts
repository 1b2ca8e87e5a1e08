/**
 * The HTTP transport on Node (tests, tools). Node lets us watch the socket, so
 * the two time-outs are the real ones: the connect time-out runs from the
 * start of the connection (name lookup and, for HTTPS, the handshake
 * included) until it is up; the receive time-out then runs while no bytes
 * arrive, restarting with every chunk. Axios' own `timeout` is not used here:
 * it is one wall-clock timer over the whole exchange.
 */
import http from 'node:http';
import https from 'node:https';
import type net from 'node:net';
import type { Duplex } from 'node:stream';
import tls from 'node:tls';

import {
  CONNECT_TIMEOUT_CODE,
  RECEIVE_TIMEOUT_CODE,
  timeoutKindOf,
  type Transport,
  type TransportTimeouts,
} from './api_transport_types';

function timeoutError(code: string, message: string): Error {
  return Object.assign(new Error(message), { code });
}

function watch(socket: net.Socket, { connectTimeoutMs, receiveTimeoutMs }: TransportTimeouts): void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const arm = (ms: number, code: string, message: string) => {
    clearTimeout(timer);
    timer = setTimeout(() => socket.destroy(timeoutError(code, message)), ms);
  };
  const armReceive = () =>
    arm(receiveTimeoutMs, RECEIVE_TIMEOUT_CODE, `no response data within ${receiveTimeoutMs} ms`);
  arm(connectTimeoutMs, CONNECT_TIMEOUT_CODE, `no connection within ${connectTimeoutMs} ms`);
  socket.once(socket instanceof tls.TLSSocket ? 'secureConnect' : 'connect', () => {
    armReceive();
    socket.on('data', armReceive);
  });
  socket.once('close', () => clearTimeout(timer));
}

// Sockets are not kept alive: each request gets its own connection, so that
// both timers describe that request and no idle pooled socket times out.
function timedAgent<A extends http.Agent>(agent: A, timeouts: TransportTimeouts): A {
  const create = agent.createConnection.bind(agent);
  agent.createConnection = (options, callback) => {
    const socket = create(options, callback as (err: Error | null, stream: Duplex) => void);
    if (socket) watch(socket as net.Socket, timeouts);
    return socket;
  };
  return agent;
}

export function createTransport(timeouts: TransportTimeouts): Transport {
  return {
    config: {
      httpAgent: timedAgent(new http.Agent({ keepAlive: false }), timeouts),
      httpsAgent: timedAgent(new https.Agent({ keepAlive: false }), timeouts),
    },
    timeoutKind: timeoutKindOf,
  };
}

/** A development server on this machine. */
export function defaultBaseUrl(): string {
  return 'http://localhost:8000/api';
}
