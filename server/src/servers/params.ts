import type { FastifyRequest } from "fastify";
import { id } from "../http/validate.ts";

/** A route parameter that must be an id; anything else is a 400 before it reaches SQL. */
export function idParam(request: FastifyRequest, name: string): string {
  return id((request.params as Record<string, unknown>)[name]);
}
