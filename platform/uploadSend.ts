// The phone's XMLHttpRequest reports the body's progress as the network layer sends it.
import { sendWith, type UploadSendAdapter } from './uploadSend.shared';

export const uploadSend: UploadSendAdapter = {
  send: (url, init, onSent) => sendWith(globalThis.XMLHttpRequest, url, init, onSent),
};
