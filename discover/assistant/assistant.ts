// The assistant screen's records and rules. Platform-free.
import {
  ASSISTANT_QUESTION_MAX,
  type AnswerRecord,
  type AskBody as AskWire,
  type AssistantStateRecord,
  type MessageRecord,
  type ReferenceRecord,
  type ThreadRecord,
} from '../../contract/workshop';

export type Conversation = { id: string; title: string };
export type Reference = { id: string; title: string };

export type AssistantState = {
  threads: Conversation[];
  configured: boolean;
  consented: boolean;
  /** Sent back as the consent when the member ticks the box. */
  consentVersion: string;
};

export type StoredMessage = { id: string; role: string; content: string; sources_json?: string };

export type ShownMessage = { id: string; role: string; content: string; references: Reference[] };

/** Reply of a question. */
export type AskReply = { threadId: string; answer: string; references?: Reference[] };

export const SUGGESTIONS = [
  '我是新手，如何制定第一份装车清单？',
  '怎样比较两套齿比的实跑表现？',
  '我的车在技术道容易飞车，应该先记录什么？',
] as const;

export const QUESTION_MAX = ASSISTANT_QUESTION_MAX;
export const MAX_LISTED = 10;

/** The cited articles of a stored message; anything but an array of {id, title} reads as none. */
export function referencesOf(sourcesJson: string | undefined): Reference[] {
  if (typeof sourcesJson !== 'string') return [];
  try {
    const parsed: unknown = JSON.parse(sourcesJson);
    if (!Array.isArray(parsed)) return [];
    return parsed.filter(
      (r): r is Reference =>
        !!r && typeof r === 'object' && typeof r.id === 'string' && typeof r.title === 'string',
    );
  } catch {
    return [];
  }
}

export const shownOf = (m: StoredMessage): ShownMessage => ({
  id: m.id,
  role: m.role,
  content: m.content,
  references: referencesOf(m.sources_json),
});

export type AskBody = { message: string; threadId?: string; consent?: string };

// What the service sends must fit what the app reads, and a question goes out in the form the
// service takes: type-level checks, nothing at run time.
type Fits<Wire extends Read, Read> = [Wire, Read];
export type WireAssistantFits = [
  Fits<AssistantStateRecord, AssistantState>,
  Fits<ThreadRecord, Conversation>,
  Fits<ReferenceRecord, Reference>,
  Fits<MessageRecord, StoredMessage>,
  Fits<AnswerRecord, AskReply>,
  Fits<Required<AskBody>, Required<AskWire>>,
];

export function askBody(question: string, threadId: string, ticked: boolean, state: AssistantState): AskBody {
  return {
    message: question,
    threadId: threadId || undefined,
    consent: ticked ? state.consentVersion : undefined,
  };
}

export function canSend(
  question: string,
  busy: boolean,
  state: AssistantState | null,
  ticked: boolean,
): boolean {
  if (busy || !question.trim() || !state || !state.configured) return false;
  return state.consented || ticked;
}

/** The question and the answer as shown after a reply, with local ids. */
export function exchange(
  question: string,
  answer: string,
  references: Reference[],
  now: number,
): ShownMessage[] {
  return [
    { id: `u${now}`, role: 'user', content: question, references: [] },
    { id: `a${now}`, role: 'assistant', content: answer, references },
  ];
}
