import type { Server as IoServer, Socket } from "socket.io";
import type { ClientToServerEvents, ServerToClientEvents } from "../../../protocol/events.ts";

export interface SocketData {
  userId: string;
  sessionId: string;
}

export type TavrinIo = IoServer<
  ClientToServerEvents,
  ServerToClientEvents,
  Record<string, never>,
  SocketData
>;
export type TavrinSocket = Socket<
  ClientToServerEvents,
  ServerToClientEvents,
  Record<string, never>,
  SocketData
>;

export const userRoom = (userId: string): string => `user:${userId}`;
export const serverRoom = (serverId: string): string => `server:${serverId}`;
/** A room no socket ever joins. */
const NOBODY = "nobody:";
export const sessionRoom = (sessionId: string): string => `session:${sessionId}`;

/** Where events go. Modules emit through these, never through raw room names. */
export function createHub(io: TavrinIo) {
  return {
    /** Every connected socket (the update announcement). */
    toEveryone: () => io.except(NOBODY),
    toUser: (userId: string) => io.to(userRoom(userId)),
    /** An empty list reaches nobody (Socket.IO itself would read it as "everyone"). */
    toUsers: (userIds: readonly string[]) =>
      io.to(userIds.length === 0 ? NOBODY : [...new Set(userIds)].map(userRoom)),
    toServer: (serverId: string) => io.to(serverRoom(serverId)),
    /** Servers' rooms and users' rooms in one broadcast (a socket in several gets one copy), without
     *  the sockets of `exceptUserId`. */
    toRooms: (serverIds: readonly string[], userIds: readonly string[], exceptUserId?: string) => {
      const rooms = [...serverIds.map(serverRoom), ...userIds.map(userRoom)];
      const target = io.to(rooms.length === 0 ? NOBODY : rooms);
      return exceptUserId === undefined ? target : target.except(userRoom(exceptUserId));
    },
    /** Puts every socket of the user into (or out of) a server's room. */
    joinServer: (userId: string, serverId: string) =>
      io.in(userRoom(userId)).socketsJoin(serverRoom(serverId)),
    leaveServer: (userId: string, serverId: string) =>
      io.in(userRoom(userId)).socketsLeave(serverRoom(serverId)),
    /** Takes every socket out of a server's room (the server was deleted, or emptied of members). */
    emptyServerRoom: (serverId: string) => io.in(serverRoom(serverId)).socketsLeave(serverRoom(serverId)),
    /** Ends the sockets of one sign-in session (the client sees "io server disconnect"). */
    endSession: (sessionId: string) => io.in(sessionRoom(sessionId)).disconnectSockets(true),
    endUser: (userId: string) => io.in(userRoom(userId)).disconnectSockets(true),
    /** Number of open sockets of a user on this server (on every node). */
    socketCount: async (userId: string) => (await io.in(userRoom(userId)).fetchSockets()).length,
    /** The ids of the user's open sockets, on every node. */
    socketIds: async (userId: string) => (await io.in(userRoom(userId)).fetchSockets()).map((s) => s.id),
    /** The users with a socket on this node. */
    localUsers: (): string[] => {
      const users = new Set<string>();
      for (const socket of io.of("/").sockets.values()) users.add(socket.data.userId);
      return [...users];
    },
  };
}

export type Hub = ReturnType<typeof createHub>;
