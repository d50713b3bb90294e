// The browser's XMLHttpRequest reports upload progress; its fetch does not.
import { sendWith, type UploadSendAdapter } from './uploadSend.shared';

export const uploadSend: UploadSendAdapter = {
  send: (url, init, onSent) => sendWith(window.XMLHttpRequest, url, init, onSent),
};
