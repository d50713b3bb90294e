// The tuning assistant: conversations, consent, and the answerer behind them. With a model
// service configured (QUORVEX_ASSISTANT_URL) questions go to its chat-completions endpoint; without
// one the embedded answerer composes the reply from the knowledge base itself.
import { randomBytes } from 'node:crypto';

import {
  ASSISTANT_QUESTION_MAX,
  type AnswerRecord,
  type AskBody,
  type MessageRecord,
  type ReferenceRecord as Reference,
  type ThreadRecord,
} from '../../../contract/workshop';

import type { DB } from '../../db';
import { refuse, texts } from '../../errors';
import { retrieveArticles, retrieveParts, type Passage } from './knowledge';
import { listParts, type PartRecord } from './workshop';

/** Version of the consent text the app shows beside its box; a new text needs a new consent. */
export const ASSISTANT_CONSENT_VERSION = '20261101';

export const sayAssistant = {
  noThread: '对话不存在或已被删除。',
  empty: '请填写你的改装问题。',
  tooLong: `问题最多${ASSISTANT_QUESTION_MAX}个字。`,
  consent: '请先勾选同意发送问题与近期对话至模型服务。',
  consentChanged: '同意说明已更新，请刷新后重新勾选。',
  modelFailed: 'AI服务暂时无法回答，请稍后重试。',
} as const;

export interface AssistantSettings {
  /** The chat-completions endpoint, e.g. https://host/v1/chat/completions; empty for the embedded answerer. */
  url: string;
  key: string;
  model: string;
  timeoutMs: number;
}

export function assistantSettings(env: NodeJS.ProcessEnv = process.env): AssistantSettings {
  return {
    url: (env.QUORVEX_ASSISTANT_URL ?? '').trim(),
    key: env.QUORVEX_ASSISTANT_KEY ?? '',
    model: env.QUORVEX_ASSISTANT_MODEL || 'quorvex-assistant',
    // The app waits 35 s for the whole request.
    timeoutMs: 30000,
  };
}

export type { MessageRecord, Reference, ThreadRecord };

export type Answer = Omit<AnswerRecord, 'threadId'>;

// ---- Conversations ----

export async function hasConsented(db: DB, userId: string): Promise<boolean> {
  return !!(await db.get(
    'SELECT 1 FROM assistant_consents WHERE user_id = ? AND version = ?',
    userId,
    ASSISTANT_CONSENT_VERSION,
  ));
}

export async function threadsOf(db: DB, userId: string): Promise<ThreadRecord[]> {
  return (await db.all(
    'SELECT id, title FROM assistant_threads WHERE user_id = ? ORDER BY updated_at DESC, id LIMIT 50',
    userId,
  )) as ThreadRecord[];
}

async function ownThread(db: DB, userId: string, id: string): Promise<{ id: string }> {
  const row = (await db.get('SELECT id FROM assistant_threads WHERE id = ? AND user_id = ?', id, userId)) as
    { id: string } | undefined;
  if (!row) refuse(404, sayAssistant.noThread);
  return row;
}

export async function messagesOf(db: DB, userId: string, threadId: string): Promise<MessageRecord[]> {
  await ownThread(db, userId, threadId);
  const rows = (await db.all(
    'SELECT id, role, content, sources_json FROM assistant_messages WHERE thread_id = ? ORDER BY id',
    threadId,
  )) as { id: number; role: string; content: string; sources_json: string | null }[];
  return rows.map((r) => ({
    id: String(r.id),
    role: r.role,
    content: r.content,
    ...(r.sources_json ? { sources_json: r.sources_json } : {}),
  }));
}

export async function deleteThread(db: DB, userId: string, threadId: string): Promise<void> {
  await ownThread(db, userId, threadId);
  await db.run('DELETE FROM assistant_threads WHERE id = ?', threadId);
}

/** The last turns of a conversation, oldest first: what a model service sees besides the question. */
async function recentTurns(
  db: DB,
  threadId: string,
  turns = 6,
): Promise<{ role: 'user' | 'assistant'; content: string }[]> {
  const rows = (await db.all(
    'SELECT role, content FROM assistant_messages WHERE thread_id = ? ORDER BY id DESC LIMIT ?',
    threadId,
    turns,
  )) as { role: 'user' | 'assistant'; content: string }[];
  return rows.reverse();
}

// ---- Answers ----

const yuan = (cents: number | null) =>
  cents === null ? '价格待补充' : `¥${Math.floor(cents / 100)}.${String(cents % 100).padStart(2, '0')}`;

function partLine(part: PartRecord): string {
  const weight = part.weight_g === null ? '' : ` · ${part.weight_g}g`;
  return `${part.name}（${part.category} · ${yuan(part.price_cents)}${weight}）`;
}

export const EMBEDDED_INTRO =
  '以下内容由四驱知识库检索整理，不是模型生成的回答；请结合自己的底盘、赛道和规则核对原文。';
export const EMBEDDED_NOTHING =
  '四驱知识库里暂时没有与这个问题直接相关的文章。可以写明底盘型号、赛道类型和遇到的现象再问一次，或到知识库按分类浏览。';

/** The embedded answerer: the best passages of the best articles, cited, plus matching catalogue parts. */
export function embeddedAnswer(passages: Passage[], parts: PartRecord[]): Answer {
  if (passages.length === 0 && parts.length === 0) return { answer: EMBEDDED_NOTHING, references: [] };
  const blocks = [EMBEDDED_INTRO];
  for (const p of passages) blocks.push(`【${p.article.title}】\n${p.text}`);
  if (parts.length) blocks.push(`配件目录里的相关配件：${parts.map(partLine).join('；')}。`);
  if (passages.length) blocks.push('完整内容和原始来源见下方引用的知识库文章。');
  return {
    answer: blocks.join('\n\n'),
    references: passages.map((p) => ({ id: p.article.id, title: p.article.title })),
  };
}

const SYSTEM_PROMPT =
  '你是四驱模型车社区的改装助手。用简体中文回答，给出具体、可操作的调校建议，说明需要记录和对比的数据；' +
  '不确定时直说，并提醒用户以实物、说明书和比赛规则为准。下面是社区知识库中与问题相关的摘录，可以引用：';

type FetchLike = typeof fetch;

/** One chat-completions call; only the question, the recent turns and knowledge excerpts are sent. */
export async function modelAnswer(
  settings: AssistantSettings,
  question: string,
  turns: { role: 'user' | 'assistant'; content: string }[],
  passages: Passage[],
  fetchImpl: FetchLike = fetch,
): Promise<Answer> {
  const context = passages.map((p) => `《${p.article.title}》${p.text}`).join('\n');
  const body = {
    model: settings.model,
    messages: [
      { role: 'system', content: context ? `${SYSTEM_PROMPT}\n${context}` : SYSTEM_PROMPT },
      ...turns,
      { role: 'user', content: question },
    ],
  };
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  if (settings.key) headers.authorization = `Bearer ${settings.key}`;
  let content: unknown;
  try {
    const reply = await fetchImpl(settings.url, {
      method: 'POST',
      headers,
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(settings.timeoutMs),
    });
    if (!reply.ok) throw new Error(`status ${reply.status}`);
    const json = (await reply.json()) as { choices?: { message?: { content?: unknown } }[] };
    content = json.choices?.[0]?.message?.content;
  } catch {
    refuse(502, sayAssistant.modelFailed);
  }
  if (typeof content !== 'string' || !content.trim()) refuse(502, sayAssistant.modelFailed);
  return {
    answer: content.trim().slice(0, 8000),
    references: passages.map((p) => ({ id: p.article.id, title: p.article.title })),
  };
}

export interface Ask {
  message?: unknown;
  threadId?: unknown;
  consent?: unknown;
}

// Every field read here is one the app sends: a type-level check, nothing at run time.
type Fits<Wire extends Read, Read> = [Wire, Read];
export type WireAskFits = Fits<Required<AskBody>, Required<Ask>>;

/**
 * Answers a question in a conversation (a new one without `threadId`). Consent for the present
 * version must be on record, or come with this question; without it nothing is answered or sent.
 * The question and its answer are stored together once the answer is there.
 */
export async function ask(
  db: DB,
  settings: AssistantSettings,
  userId: string,
  input: Ask,
  now: () => number,
  fetchImpl?: FetchLike,
): Promise<AnswerRecord> {
  const message = typeof input.message === 'string' ? input.message.trim() : '';
  if (!message) refuse(400, sayAssistant.empty);
  if (message.length > ASSISTANT_QUESTION_MAX) refuse(400, sayAssistant.tooLong);
  const threadId = typeof input.threadId === 'string' ? input.threadId : '';
  if (threadId) await ownThread(db, userId, threadId);
  if (!(await hasConsented(db, userId))) {
    const consent = input.consent;
    if (consent === undefined || consent === null) refuse(403, sayAssistant.consent);
    // The app sends back the version text it was shown; nothing else stands for it.
    if (typeof consent !== 'string') refuse(400, texts.badBody);
    if (consent !== ASSISTANT_CONSENT_VERSION) refuse(409, sayAssistant.consentChanged);
    await db.run(
      'INSERT OR IGNORE INTO assistant_consents (user_id, version, created_at) VALUES (?, ?, ?)',
      userId,
      ASSISTANT_CONSENT_VERSION,
      now(),
    );
  }

  const passages = await retrieveArticles(db, message);
  const answer = settings.url
    ? await modelAnswer(
        settings,
        message,
        threadId ? await recentTurns(db, threadId) : [],
        passages,
        fetchImpl,
      )
    : embeddedAnswer(passages, retrieveParts(await listParts(db), message));

  const id = await db.tx(async () => {
    const at = now();
    let id = threadId;
    // The conversation may have been deleted while the answer was on its way.
    if (id && !(await db.get('SELECT 1 FROM assistant_threads WHERE id = ?', id))) id = '';
    if (id) await db.run('UPDATE assistant_threads SET updated_at = ? WHERE id = ?', at, id);
    else {
      id = randomBytes(8).toString('hex');
      await db.run(
        'INSERT INTO assistant_threads (id, user_id, title, created_at, updated_at) VALUES (?, ?, ?, ?, ?)',
        id,
        userId,
        message.replace(/\s+/g, ' ').slice(0, 40),
        at,
        at,
      );
    }
    const insert = db.prepare(
      'INSERT INTO assistant_messages (thread_id, role, content, sources_json, created_at) VALUES (?, ?, ?, ?, ?)',
    );
    await insert.run(id, 'user', message, null, at);
    await insert.run(id, 'assistant', answer.answer, JSON.stringify(answer.references), at);
    return id;
  });
  return { threadId: id, ...answer };
}
