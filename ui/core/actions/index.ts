// The named actions screens call: each sends its requests and patches the store with the answers.
export * from "./channels.ts";
export * from "./images.ts";
export * from "./invites.ts";
export * from "./members.ts";
export * from "./messages.ts";
export * from "./people.ts";
export * from "./profile.ts";
export * from "./read.ts";
export * from "./servers.ts";
// Uploads and the data export encrypt and decrypt on this PC; they live with the encryption.
export { uploadAttachment } from "../../crypto/attachments.ts";
export { exportMyData } from "../../crypto/exportData.ts";
