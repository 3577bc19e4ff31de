import type { FastifyInstance } from "fastify";
import type { Config } from "./config.ts";
import type { Db } from "./db.ts";
import type { LiveStore } from "./live/store.ts";
import type { Hub, TavrinSocket } from "./realtime/hub.ts";
import type { Secrets } from "./secrets.ts";
import type { OpenScope, SignedInScope } from "./http/routes.ts";

/** Everything a resource module needs; built once per running server. */
export interface AppContext {
  config: Config;
  db: Db;
  secrets: Secrets;
  hub: Hub;
  /** The live state (presence, voice, calls, challenges, limits): this process's memory, or Redis. */
  live: LiveStore;
  /** Handlers run for every authenticated socket, in module order. */
  onSocket: (handler: (socket: TavrinSocket) => void | Promise<void>) => void;
  /** True once the server began to stop: its sockets are going, nobody is left to tell. */
  isClosing: () => boolean;
  /** Called when the server closes (timers, watchers). */
  onClose: (handler: () => void | Promise<void>) => void;
}

/** Where a module puts its routes. */
export interface ModuleScopes {
  /** Under "/api", for anyone: health, proof of work, prelogin, sign-up and sign-in. */
  open: OpenScope;
  /** Under "/api", behind the authentication hook: `request.session` is the caller's session. */
  signedIn: SignedInScope;
  /** Outside "/api" (stored files, update feeds). */
  root: FastifyInstance;
}

/** A resource module: its routes and socket handlers. */
export interface Module {
  name: string;
  register: (scopes: ModuleScopes, ctx: AppContext) => void;
}
