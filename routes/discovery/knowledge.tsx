/*
 * Puts KnowledgeScreen on `discovery/knowledge`, titled by the folder layout.
 */
import { KnowledgeScreen } from '../../discover/knowledge/KnowledgeScreen';

export default KnowledgeScreen;
