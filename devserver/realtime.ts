import type { Server as HttpServer } from 'node:http';
import { Server } from 'socket.io';

/** The realtime channel on "/socket.io", beside the REST interface on the same origin. */
export function attachRealtime(httpServer: HttpServer, log: (line: string) => void): Server {
  const io = new Server(httpServer, { path: '/socket.io', serveClient: false });
  io.on('connection', (socket) => {
    log(`[realtime] ${socket.id} connected`);
    socket.on('disconnect', (reason) => log(`[realtime] ${socket.id} disconnected: ${reason}`));
  });
  return io;
}
