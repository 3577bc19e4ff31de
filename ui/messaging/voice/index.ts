// Where the chat view takes voice messages from. The composer shows <VoiceRecorder> in place of its
// row and passes the recording to `sendVoiceMessage`; the attachment view shows
// <VoiceMessagePlayer> for every attachment `isVoiceAttachment` accepts, with the decrypted file's
// local address.
export { VoiceRecorder } from "./VoiceRecorder.tsx";
export { VoiceMessagePlayer } from "./VoiceMessagePlayer.tsx";
export { sendVoiceMessage } from "./sendVoiceMessage.ts";
export { isVoiceAttachment, type VoiceRecording } from "./voiceMessage.ts";
