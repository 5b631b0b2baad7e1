import type { Database } from 'better-sqlite3';
import { notifyUser } from '../db/messages.ts';

// Customer-service conversations: the chat page writes the user's side, the
// back office the service's. A user has at most one open conversation; it
// carries the context the app last opened the chat with (the car or product).

export interface ChatContext {
  title: string;
  des: string;
  img: string;
  link: string;
}

export interface ChatMessageRow {
  id: number;
  conversation_id: number;
  sender: 'user' | 'service';
  operator: string;
  kind: 'text' | 'item';
  body: string;
  created_at: number;
}

export interface ConversationRow {
  id: number;
  user_id: number;
  uid: string;
  mobile: string;
  nick_name: string;
  status: 'open' | 'closed';
  item_title: string;
  item_des: string;
  item_img: string;
  item_link: string;
  created_at: number;
  updated_at: number;
  last_body: string;
  last_sender: 'user' | 'service' | null;
}

const CONVERSATION_COLUMNS = `c.id, c.user_id, u.uid, u.mobile, u.nick_name, c.status, c.item_title, c.item_des,
  c.item_img, c.item_link, c.created_at, c.updated_at,
  COALESCE((SELECT m.body FROM chat_messages m WHERE m.conversation_id = c.id ORDER BY m.id DESC LIMIT 1), '') AS last_body,
  (SELECT m.sender FROM chat_messages m WHERE m.conversation_id = c.id ORDER BY m.id DESC LIMIT 1) AS last_sender
  FROM chat_conversations c JOIN users u ON u.id = c.user_id`;

/** The most messages one reading returns; the page asks again from the last one it got. */
const PAGE = 200;

export function conversationsRepository(db: Database) {
  const q = {
    openOf: db.prepare<{ userId: number }, { id: number }>("SELECT id FROM chat_conversations WHERE user_id = @userId AND status = 'open'"),
    open: db.prepare<{ userId: number; now: number }>(
      "INSERT INTO chat_conversations (user_id, status, created_at, updated_at) VALUES (@userId, 'open', @now, @now)",
    ),
    setContext: db.prepare<ChatContext & { id: number }>(
      'UPDATE chat_conversations SET item_title = @title, item_des = @des, item_img = @img, item_link = @link WHERE id = @id',
    ),
    touch: db.prepare<{ id: number; now: number }>('UPDATE chat_conversations SET updated_at = @now WHERE id = @id'),
    insert: db.prepare<{ conversationId: number; sender: string; operator: string; kind: string; body: string; now: number }>(
      `INSERT INTO chat_messages (conversation_id, sender, operator, kind, body, created_at)
       VALUES (@conversationId, @sender, @operator, @kind, @body, @now)`,
    ),
    ofUser: db.prepare<{ userId: number; since: number; limit: number }, ChatMessageRow>(
      `SELECT m.* FROM chat_messages m JOIN chat_conversations c ON c.id = m.conversation_id
       WHERE c.user_id = @userId AND m.id > @since ORDER BY m.id LIMIT @limit`,
    ),
    lastOfUser: db.prepare<{ userId: number; limit: number }, ChatMessageRow>(
      `SELECT * FROM (SELECT m.* FROM chat_messages m JOIN chat_conversations c ON c.id = m.conversation_id
       WHERE c.user_id = @userId ORDER BY m.id DESC LIMIT @limit) ORDER BY id`,
    ),
    listOpen: db.prepare<[], ConversationRow>(`SELECT ${CONVERSATION_COLUMNS} WHERE c.status = 'open' ORDER BY c.updated_at DESC, c.id DESC`),
    one: db.prepare<{ id: number }, ConversationRow>(`SELECT ${CONVERSATION_COLUMNS} WHERE c.id = @id`),
    messagesOf: db.prepare<{ id: number }, ChatMessageRow>('SELECT * FROM chat_messages WHERE conversation_id = @id ORDER BY id'),
    close: db.prepare<{ id: number; now: number }>(
      "UPDATE chat_conversations SET status = 'closed', closed_at = @now WHERE id = @id AND status = 'open'",
    ),
  };

  return {
    /**
     * Adds the user's message to his open conversation, opening one when he has
     * none; a context with a title replaces the conversation's. Answers the message.
     */
    userSays: db.transaction(
      (userId: number, message: { kind: 'text' | 'item'; body: string; context?: ChatContext }, now: number): ChatMessageRow => {
        let id = q.openOf.get({ userId })?.id;
        if (id === undefined) id = Number(q.open.run({ userId, now }).lastInsertRowid);
        if (message.context && message.context.title !== '') q.setContext.run({ ...message.context, id });
        q.touch.run({ id, now });
        const rowId = Number(q.insert.run({ conversationId: id, sender: 'user', operator: '', kind: message.kind, body: message.body, now }).lastInsertRowid);
        return { id: rowId, conversation_id: id, sender: 'user', operator: '', kind: message.kind, body: message.body, created_at: now };
      },
    ),

    /** The user's messages after `since`, oldest first; without `since` his latest ones. */
    userMessages: (userId: number, since?: number) =>
      since === undefined ? q.lastOfUser.all({ userId, limit: PAGE }) : q.ofUser.all({ userId, since, limit: PAGE }),

    /** Open conversations, the latest active first. */
    openConversations: () => q.listOpen.all(),
    conversation: (id: number) => {
      const row = q.one.get({ id });
      return row ? { ...row, messages: q.messagesOf.all({ id }) } : undefined;
    },

    /**
     * The service's answer, with a message for the user so that he reads it
     * outside the chat page too; false (nothing written) when the conversation
     * is closed or unknown.
     */
    answer: db.transaction((conversationId: number, operator: string, body: string, now: number): boolean => {
      const conversation = q.one.get({ id: conversationId });
      if (!conversation || conversation.status !== 'open') return false;
      q.insert.run({ conversationId, sender: 'service', operator, kind: 'text', body, now });
      q.touch.run({ id: conversationId, now });
      notifyUser(db, {
        userId: conversation.user_id,
        kind: 'service',
        title: '客服回复了您的咨询',
        content: conversation.item_title ? `关于「${conversation.item_title}」：${body}` : body,
        now,
      });
      return true;
    }),

    /** Ends an open conversation; the user's next message opens a new one. False when it was not open. */
    close: (conversationId: number, now: number) => q.close.run({ id: conversationId, now }).changes === 1,
  };
}

export type ConversationsRepository = ReturnType<typeof conversationsRepository>;
