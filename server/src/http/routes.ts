// Handlers typed by the route table of protocol/routes.ts: a route's path parameters, the fields
// its body may name and its answer all come from the table, so the client and the server cannot
// drift apart without the typecheck saying so.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import type {
  RouteAnswer,
  RouteBody,
  RouteKey,
  RouteParams,
  RouteQuery,
  UncheckedBody,
} from "../../../protocol/routes.ts";
import type { SessionAuth } from "../auth/tokens.ts";

declare module "fastify" {
  interface FastifyRequest {
    /** The signed-in session, set by the authentication hook of the signed-in scope; null elsewhere. */
    session: SessionAuth | null;
  }
}

/** Query parameters arrive as texts, whatever the table says they mean. */
type QueryTexts<Q> = Q extends object ? { [F in keyof Q]?: string } : Record<never, string>;

export type RouteRequest<K extends RouteKey, S = SessionAuth | null> = FastifyRequest<{
  Params: RouteParams<K>;
  Body: UncheckedBody<RouteBody<K>> | null | undefined;
  Querystring: QueryTexts<RouteQuery<K>>;
}> & { session: S };

export type RouteHandler<K extends RouteKey, S> = (
  request: RouteRequest<K, S>,
  reply: FastifyReply,
) => Promise<RouteAnswer<K> | FastifyReply>;

export interface RouteOptions {
  /** Largest body of this route, where it must differ from the server's default. */
  bodyLimit?: number;
}

/** The routes of one scope under "/api". `S` is what `request.session` holds there. */
export interface ApiScope<S> {
  /** The Fastify instance itself, for the few routes the table cannot describe (raw uploads). */
  readonly app: FastifyInstance;
  on<K extends RouteKey>(key: K, handler: RouteHandler<K, S>): void;
  on<K extends RouteKey>(key: K, options: RouteOptions, handler: RouteHandler<K, S>): void;
}

export type OpenScope = ApiScope<SessionAuth | null>;
export type SignedInScope = ApiScope<SessionAuth>;

/** Registers table routes on a Fastify instance whose prefix is "/api". */
export function apiScope<S>(app: FastifyInstance): ApiScope<S> {
  return {
    app,
    on<K extends RouteKey>(key: K, second: RouteOptions | RouteHandler<K, S>, third?: RouteHandler<K, S>) {
      const [options, handler] = typeof second === "function" ? [{}, second] : [second, third];
      const space = key.indexOf(" ");
      app.route({
        method: key.slice(0, space) as "GET",
        url: key.slice(space + 1),
        ...options,
        handler: handler as unknown as (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>,
      });
    },
  };
}
