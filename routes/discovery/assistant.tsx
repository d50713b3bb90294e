/*
 * Puts AssistantScreen on `discovery/assistant`, under the title its folder layout gives.
 */
import { AssistantScreen } from '../../discover/assistant/AssistantScreen';

export default AssistantScreen;
