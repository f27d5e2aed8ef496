// The AI writer's conversations: what was asked, how many sections were written and added by 继续, and
// the messages so far, kept so that 继续 goes on from where the last answer stopped.
import type { Insertable, Selectable } from 'kysely';
import type { Db } from '../db';
import type { ConversationsTable } from '../tables';

export type ConversationRow = Selectable<ConversationsTable>;

export class ConversationsRepository {
  constructor(private readonly db: Db) {}

  /** The conversation `id` when it is `userId`'s; another user's is not found. */
  find(id: string, userId: number): Promise<ConversationRow | undefined> {
    return this.db.query
      .selectFrom('conversations')
      .selectAll()
      .where('id', '=', id)
      .where('user_id', '=', userId)
      .executeTakeFirst();
  }

  async start(row: Insertable<ConversationsTable>): Promise<void> {
    await this.db.query.insertInto('conversations').values(row).execute();
  }

  /** The messages once an answer ended, counting it as one more 继续 when it was one. */
  async saveAnswer(id: string, answer: { continued: boolean; messages: string; at: number }): Promise<void> {
    await this.db.query
      .updateTable('conversations')
      .set((eb) => ({
        continuations: eb('continuations', '+', answer.continued ? 1 : 0),
        messages: answer.messages,
        updated_at: answer.at,
      }))
      .where('id', '=', id)
      .execute();
  }
}
