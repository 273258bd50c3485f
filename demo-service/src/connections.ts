import type { IncomingMessage, RequestListener, Server } from 'node:http';
import type { Socket } from 'node:net';
import { clientKey } from './context';

export interface ConnectionLimits {
  /** Connections open at once. */
  total: number;
  /** Connections one client address may hold (every loopback address is one client). */
  perClient: number;
  /** Requests one connection is served; it closes after the answer to the last. */
  requestsPerConnection: number;
}

interface Connection {
  socket: Socket;
  client: string;
  requests: number;
  /** Requests received and not answered yet. */
  open: Set<IncomingMessage>;
}

/**
 * Bounds what slow or greedy clients can hold. At a limit, a new connection does not wait for a
 * slot: it takes one from a connection that only waits, the oldest of the client holding the most,
 * so that sockets which never finish a request cannot keep others out. A connection that waits
 * is idle, or still sending its request's headers or body; one whose request is whole and being
 * answered is never taken. Only when every connection is answering is the new one refused.
 */
export class ConnectionGuard {
  private readonly bySocket = new Map<Socket, Connection>();
  private readonly byClient = new Map<string, Map<Socket, Connection>>();

  constructor(private readonly limits: ConnectionLimits) {}

  /** Watches the server's connections; the returned listener serves the requests. */
  attach(server: Server, serve: RequestListener): RequestListener {
    server.on('connection', (socket: Socket) => this.admit(socket));
    return (req, res) => {
      const conn = this.bySocket.get(req.socket as Socket);
      if (!conn) return void req.socket.destroy();
      conn.requests++;
      // Pipelined beyond the last: never answered; the socket closes after the last answer.
      if (conn.requests > this.limits.requestsPerConnection) return;
      if (conn.requests === this.limits.requestsPerConnection) res.setHeader('Connection', 'close');
      conn.open.add(req);
      res.once('close', () => conn.open.delete(req));
      void serve(req, res);
    };
  }

  private admit(socket: Socket): void {
    const client = clientKey(socket.remoteAddress ?? '');
    const mine = this.byClient.get(client) ?? new Map<Socket, Connection>();
    const room =
      mine.size < this.limits.perClient
        ? this.bySocket.size < this.limits.total || this.freeFromLargest()
        : this.freeFrom(mine);
    if (!room) return void socket.destroy();
    const conn: Connection = { socket, client, requests: 0, open: new Set() };
    this.byClient.set(client, mine.set(socket, conn));
    this.bySocket.set(socket, conn);
    socket.once('close', () => this.forget(conn));
  }

  /** Ends the oldest waiting connection of the clients holding the most. */
  private freeFromLargest(): boolean {
    const groups = [...this.byClient.values()].sort((a, b) => b.size - a.size);
    return groups.some((group) => this.freeFrom(group));
  }

  private freeFrom(group: Map<Socket, Connection>): boolean {
    for (const conn of group.values()) {
      if ([...conn.open].some((req) => req.complete)) continue;
      this.forget(conn);
      conn.socket.destroy();
      return true;
    }
    return false;
  }

  private forget(conn: Connection): void {
    this.bySocket.delete(conn.socket);
    const group = this.byClient.get(conn.client);
    group?.delete(conn.socket);
    if (group?.size === 0) this.byClient.delete(conn.client);
  }
}
