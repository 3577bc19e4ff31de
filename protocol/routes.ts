// The REST route table: every route under "/api", by method and path, with the body it takes and
// the answer it gives. The client's `apiRequest` and the server's handlers are both typed by it,
// so a body or answer changed here breaks the typecheck of both sides.
import type {
  DeleteMeBody,
  ImageBody,
  MeAnswer,
  PasswordBody,
  SessionsAnswer,
  UpdateMeBody,
  UserAnswer,
} from "./account.ts";
import type {
  ChallengeBody,
  ChallengePurpose,
  LoginBody,
  MyKeysBody,
  OkAnswer,
  PreloginAnswer,
  PreloginBody,
  PublishKeysBody,
  RegisterBody,
  SignInAnswer,
} from "./auth.ts";
import type {
  BanBody,
  BansAnswer,
  CategoryAnswer,
  CategoryBody,
  ChannelAnswer,
  CreateChannelBody,
  CreateInviteBody,
  CreateRoleBody,
  CreateServerBody,
  InviteAnswer,
  InvitesAnswer,
  KickBody,
  LayoutAnswer,
  LayoutBody,
  MemberAnswer,
  RoleAnswer,
  RoleOrderBody,
  RolesAnswer,
  ServerAnswer,
  UpdateChannelBody,
  UpdateMemberBody,
  UpdateRoleBody,
  UpdateServerBody,
} from "./communities.ts";
import type { ChannelKeysAnswer, PostKeysAnswer, PostKeysBody } from "./keys.ts";
import type {
  EditMessageBody,
  ExportAnswer,
  MessageAnswer,
  MessagePage,
  PinsAnswer,
  ReadStateAnswer,
  ReadStateRequest,
  SendMessageBody,
  UploadAnswer,
} from "./messages.ts";
import type {
  AddFriendAnswer,
  AddFriendRequest,
  BlocksAnswer,
  DmAnswer,
  DmsAnswer,
  OpenDmRequest,
  RelationshipsAnswer,
} from "./people.ts";
import type { InvitePreview, Relationship, ServerDetail } from "./records.ts";
import type { VoiceTokenAnswer, VoiceTokenRequest } from "./voice.ts";

/** One route: its JSON body (undefined: none), its answer, and its query parameters. */
interface Route<Body, Answer, Query = undefined> {
  body: Body;
  answer: Answer;
  query: Query;
}

/** The answer of a route that answers 204 with no body (read as an empty object). */
export type NoContent = Record<string, never>;

export interface HealthAnswer {
  ok: true;
  version: string;
  /** Where invite links point ("https://host:port"): the host's public address, or the one the
   *  request came by. Absent from older servers. */
  inviteBase?: string;
}

/** The encrypted bytes of an attachment, sent as application/octet-stream (not through `apiRequest`). */
export type UploadBytes = Uint8Array;

export interface ApiRoutes {
  "GET /health": Route<undefined, HealthAnswer>;

  // Proof of work, sign-up, sign-in and sign-out
  "GET /auth/challenge": Route<undefined, ChallengeBody, { purpose: ChallengePurpose }>;
  "POST /auth/prelogin": Route<PreloginBody, PreloginAnswer>;
  "POST /auth/register": Route<RegisterBody, SignInAnswer>;
  "POST /auth/login": Route<LoginBody, SignInAnswer>;
  "POST /auth/logout": Route<undefined, OkAnswer>;

  // The signed-in user
  "GET /me": Route<undefined, MeAnswer>;
  "PATCH /me": Route<UpdateMeBody, UserAnswer>;
  "DELETE /me": Route<DeleteMeBody, OkAnswer>;
  "POST /me/avatar": Route<ImageBody, UserAnswer>;
  "DELETE /me/avatar": Route<undefined, UserAnswer>;
  "POST /me/banner": Route<ImageBody, UserAnswer>;
  "DELETE /me/banner": Route<undefined, UserAnswer>;
  "GET /me/sessions": Route<undefined, SessionsAnswer>;
  "DELETE /me/sessions": Route<undefined, OkAnswer>;
  "DELETE /me/sessions/:id": Route<undefined, OkAnswer>;
  "GET /me/keys": Route<undefined, MyKeysBody>;
  "PUT /me/keys": Route<PublishKeysBody, OkAnswer>;
  "POST /me/password": Route<PasswordBody, OkAnswer>;
  "GET /me/export": Route<undefined, ExportAnswer>;

  // Servers
  "POST /servers": Route<CreateServerBody, ServerAnswer>;
  "GET /servers/:id": Route<undefined, ServerDetail>;
  "PATCH /servers/:id": Route<UpdateServerBody, ServerAnswer>;
  "DELETE /servers/:id": Route<undefined, OkAnswer>;
  "POST /servers/:id/icon": Route<ImageBody, ServerAnswer>;
  "DELETE /servers/:id/icon": Route<undefined, ServerAnswer>;
  "POST /servers/:id/leave": Route<undefined, OkAnswer>;

  // Channels, categories and layout
  "POST /servers/:id/channels": Route<CreateChannelBody, ChannelAnswer>;
  "PATCH /channels/:id": Route<UpdateChannelBody, ChannelAnswer>;
  "DELETE /channels/:id": Route<undefined, OkAnswer>;
  "POST /servers/:id/categories": Route<CategoryBody, CategoryAnswer>;
  "PATCH /categories/:id": Route<CategoryBody, CategoryAnswer>;
  "DELETE /categories/:id": Route<undefined, OkAnswer>;
  "PUT /servers/:id/layout": Route<LayoutBody, LayoutAnswer>;

  // Members, moderation and roles
  "PATCH /servers/:s/members/:u": Route<UpdateMemberBody, MemberAnswer>;
  "PUT /servers/:s/members/:u/roles/:r": Route<undefined, MemberAnswer>;
  "DELETE /servers/:s/members/:u/roles/:r": Route<undefined, MemberAnswer>;
  "POST /servers/:s/members/:u/kick": Route<KickBody, OkAnswer>;
  "POST /servers/:id/bans": Route<BanBody, OkAnswer>;
  "GET /servers/:id/bans": Route<undefined, BansAnswer>;
  "DELETE /servers/:s/bans/:u": Route<undefined, OkAnswer>;
  "POST /servers/:id/roles": Route<CreateRoleBody, RoleAnswer>;
  "PATCH /roles/:id": Route<UpdateRoleBody, RoleAnswer>;
  "DELETE /roles/:id": Route<undefined, OkAnswer>;
  "PUT /servers/:id/roles/order": Route<RoleOrderBody, RolesAnswer>;

  // Invites
  "POST /servers/:id/invites": Route<CreateInviteBody, InviteAnswer>;
  "GET /servers/:id/invites": Route<undefined, InvitesAnswer>;
  "DELETE /invites/:code": Route<undefined, OkAnswer>;
  "GET /invites/:code": Route<undefined, InvitePreview>;
  "POST /invites/:code/join": Route<undefined, ServerAnswer>;

  // Messages, reactions, pins, attachments, read state
  "GET /channels/:id/messages": Route<undefined, MessagePage, { before?: number }>;
  "POST /channels/:id/messages": Route<SendMessageBody, MessageAnswer>;
  "PATCH /messages/:id": Route<EditMessageBody, MessageAnswer>;
  "DELETE /messages/:id": Route<undefined, NoContent>;
  "PUT /messages/:id/reactions/:emoji": Route<undefined, NoContent>;
  "DELETE /messages/:id/reactions/:emoji": Route<undefined, NoContent>;
  "PUT /messages/:id/pin": Route<undefined, NoContent>;
  "DELETE /messages/:id/pin": Route<undefined, NoContent>;
  "GET /channels/:id/pins": Route<undefined, PinsAnswer>;
  "POST /channels/:id/attachments": Route<UploadBytes, UploadAnswer>;
  "POST /read-state": Route<ReadStateRequest, ReadStateAnswer>;

  // Channel keys
  "GET /channels/:id/keys": Route<undefined, ChannelKeysAnswer>;
  "POST /channels/:id/keys": Route<PostKeysBody, PostKeysAnswer>;

  // Friends, blocks and direct conversations
  "GET /relationships": Route<undefined, RelationshipsAnswer>;
  "POST /relationships": Route<AddFriendRequest, AddFriendAnswer>;
  "POST /relationships/:id/accept": Route<undefined, { relationship: Relationship }>;
  "DELETE /relationships/:id": Route<undefined, OkAnswer>;
  "GET /blocks": Route<undefined, BlocksAnswer>;
  "PUT /blocks/:id": Route<undefined, OkAnswer>;
  "DELETE /blocks/:id": Route<undefined, OkAnswer>;
  "GET /dms": Route<undefined, DmsAnswer>;
  "POST /dms": Route<OpenDmRequest, DmAnswer>;

  // Voice
  "POST /voice/token": Route<VoiceTokenRequest, VoiceTokenAnswer>;
}

export type RouteKey = keyof ApiRoutes;
/** Routes whose body, when they have one, is JSON (everything `apiRequest` sends). */
export type JsonRouteKey = {
  [K in RouteKey]: ApiRoutes[K]["body"] extends UploadBytes ? never : K;
}[RouteKey];
export type RouteMethod<K extends RouteKey> = K extends `${infer M} ${string}` ? M : never;
export type RoutePath<K extends RouteKey> = K extends `${string} ${infer P}` ? P : never;
export type RouteBody<K extends RouteKey> = ApiRoutes[K]["body"];
export type RouteAnswer<K extends RouteKey> = ApiRoutes[K]["answer"];
export type RouteQuery<K extends RouteKey> = ApiRoutes[K]["query"];

/** The ":name" holes of a path, as an object of texts. */
export type PathParams<P extends string> = P extends `${string}:${infer Name}/${infer Rest}`
  ? { [N in Name]: string } & PathParams<`/${Rest}`>
  : P extends `${string}:${infer Name}`
    ? { [N in Name]: string }
    : Record<never, never>;
export type RouteParams<K extends RouteKey> = PathParams<RoutePath<K>>;

/**
 * A body as it arrives at the server, before it is checked: the fields the route's body names,
 * each of any value. Reading a field the body does not name fails the typecheck.
 */
export type UncheckedBody<B> = [B] extends [object]
  ? { [F in KeysOfUnion<B>]?: unknown }
  : Record<never, unknown>;
/** Every member name of every alternative of a union. */
type KeysOfUnion<T> = T extends unknown ? keyof T : never;
