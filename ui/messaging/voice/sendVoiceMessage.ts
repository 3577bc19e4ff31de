// Sending a voice message: its file goes up as an ordinary encrypted attachment of a message with
// empty text, its descriptor carrying `voice`, the duration and the waveform.
import { sendMessage, uploadAttachment } from "../../core/actions/index.ts";
import { voiceExtra, type VoiceRecording } from "./voiceMessage.ts";

export async function sendVoiceMessage(
  channelId: string,
  recording: VoiceRecording,
  onProgress?: (fraction: number) => void,
): Promise<void> {
  const descriptor = await uploadAttachment(channelId, recording.file, onProgress, voiceExtra(recording));
  await sendMessage(channelId, "", { attachments: [descriptor] });
}
