// The realtime socket's type: the protocol's event maps in both directions.
import type { Socket } from "socket.io-client";
import type { ClientToServerEvents, ServerToClientEvents } from "../../../protocol/events.ts";

export type RealtimeSocket = Socket<ServerToClientEvents, ClientToServerEvents>;
