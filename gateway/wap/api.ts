// The chat page's conversation in the store. The page proves its user with the
// session the app keeps on the same origin, sent as a bearer header: another
// site can neither read it nor send it, and a uid in the query alone proves nothing.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { tokenDigest } from '../security.ts';
import { conversationsRepository, type ChatContext, type ChatMessageRow } from './conversations.ts';

export interface ChatApiOptions {
  now: () => number;
}

const MAX_TEXT = 500;
const MAX_FIELD = 200;

/** What the page shows of a message: who spoke, what, when (ISO). */
function shown(m: ChatMessageRow) {
  return { id: m.id, from: m.sender, kind: m.kind, body: m.body, at: new Date(m.created_at).toISOString() };
}

function text(value: unknown, max: number): string | undefined {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string' || value.length > max) return undefined;
  return value.trim();
}

/** Only an http(s) address is kept as a picture or link; anything else is dropped. */
function webAddress(value: unknown): string | undefined {
  const given = text(value, 1000);
  if (given === undefined) return undefined;
  if (given === '') return '';
  try {
    const url = new URL(given);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : '';
  } catch {
    return '';
  }
}

function contextOf(value: unknown): ChatContext | undefined | null {
  if (value === undefined || value === null) return undefined;
  if (typeof value !== 'object') return null;
  const v = value as Record<string, unknown>;
  const context = { title: text(v.title, MAX_FIELD), des: text(v.des, MAX_TEXT), img: webAddress(v.img), link: webAddress(v.link) };
  const { title, des, img, link } = context;
  if (title === undefined || des === undefined || img === undefined || link === undefined) return null;
  return { title, des, img, link };
}

export async function chatApiPlugin(app: FastifyInstance, options: ChatApiOptions): Promise<void> {
  const conversations = conversationsRepository(app.store.db);

  /** The caller's user, or an answer already sent. */
  function userOf(request: FastifyRequest, reply: FastifyReply, uid: unknown): number | undefined {
    const header = request.headers.authorization ?? '';
    const token = header.startsWith('Bearer ') ? header.slice(7).trim() : '';
    const user = token === '' ? undefined : app.store.account.userByTokenHash(tokenDigest(token), options.now());
    if (!user) {
      void reply.code(401).send({ error: '请先登录后再咨询客服' });
      return undefined;
    }
    if (typeof uid === 'string' && uid !== '' && uid !== user.uid) {
      void reply.code(403).send({ error: '登录的用户与咨询的用户不符' });
      return undefined;
    }
    return user.id;
  }

  app.get('/wap/messages', async (request: FastifyRequest<{ Querystring: { since?: string; uid?: string } }>, reply) => {
    const { since, uid } = request.query;
    if (since !== undefined && !/^\d{1,15}$/.test(since)) return reply.code(400).send({ error: 'since 应为整数' });
    const userId = userOf(request, reply, uid);
    if (userId === undefined) return reply;
    reply.header('Cache-Control', 'no-store');
    return { messages: conversations.userMessages(userId, since === undefined ? undefined : Number(since)).map(shown) };
  });

  app.post('/wap/messages', async (request: FastifyRequest<{ Body: unknown; Querystring: { uid?: string } }>, reply) => {
    const body = (typeof request.body === 'object' && request.body !== null ? request.body : {}) as Record<string, unknown>;
    const userId = userOf(request, reply, request.query.uid);
    if (userId === undefined) return reply;
    const kind = body.kind ?? 'text';
    const said = text(body.body, MAX_TEXT);
    const context = contextOf(body.context);
    if ((kind !== 'text' && kind !== 'item') || said === undefined || said === '' || context === null) {
      return reply.code(400).send({ error: `消息应为1到${MAX_TEXT}个字` });
    }
    const message = conversations.userSays(userId, { kind, body: said, context }, options.now());
    return { message: shown(message) };
  });
}
