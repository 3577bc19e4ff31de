import type { FastifyInstance, FastifyRequest } from "fastify";
import type { Config } from "./config.ts";
import type { Db } from "./db.ts";
import type { Hub, TavrinSocket } from "./realtime/hub.ts";
import type { Secrets } from "./secrets.ts";
import type { SessionAuth } from "./auth/tokens.ts";

/** Everything a resource module needs; built once per running server. */
export interface AppContext {
  config: Config;
  db: Db;
  secrets: Secrets;
  hub: Hub;
  /** The signed-in session of a request, or a 401. */
  auth: (request: FastifyRequest) => Promise<SessionAuth>;
  /** Handlers run for every authenticated socket, in module order. */
  onSocket: (handler: (socket: TavrinSocket) => void | Promise<void>) => void;
  /** Called when the server closes (timers, watchers). */
  onClose: (handler: () => void | Promise<void>) => void;
}

/** A resource module: its routes and socket handlers. */
export interface Module {
  name: string;
  register: (app: FastifyInstance, ctx: AppContext) => void;
}
