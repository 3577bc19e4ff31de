import { randomBytes } from "node:crypto";

/** Ids in the media client's own shapes: "PA_…" participants, "TR_…" tracks, "RM_…" rooms. */
export const newId = (prefix: "PA" | "TR" | "RM") => `${prefix}_${randomBytes(9).toString("base64url")}`;
