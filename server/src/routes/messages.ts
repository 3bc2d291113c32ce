/*
 * Serves the reading and sending of messages between members. A conversation named by its id is
 * looked up together with the caller's membership in it, so one the caller does not belong to
 * gives no row, just like one that does not exist. A message may name a recipient instead, and
 * then the pair's conversation is found or created under an exclusive key before the message is
 * stored.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Message, SendMessageRequest, ok } from '../../../contract/records';
import { IdParams, Type } from '../schemas';
import { callerOf, type Caller, type AppContext } from '../context';
import { found } from '../access';
import { badRequest } from '../errors';
import { newId } from '../auth/tokens';
import type { DbOrTrx } from '../db';

const ConversationParams = IdParams('conversationId');

/**
 * The inner join on the caller's own member row is the access check, so the select must keep it.
 * Both routes pass the result through found before they use its id.
 */
async function conversationOf(db: DbOrTrx, caller: Caller, conversationId: string) {
  return db
    .selectFrom('conversations')
    .innerJoin('conversation_members', 'conversation_members.conversation_id', 'conversations.id')
    .select('conversations.id')
    .where('conversations.id', '=', conversationId)
    .where('conversation_members.user_id', '=', caller.id)
    .executeTakeFirst();
}

/** The one conversation between two members, made on the first message. */
async function directConversation(ctx: AppContext, caller: Caller, recipientId: string): Promise<string> {
  // The organization filter makes a user of another organization look the same as an unknown id.
  const recipient = found(
    await ctx.db
      .selectFrom('users')
      .select('id')
      .where('id', '=', recipientId)
      .where('organization_id', '=', caller.organizationId)
      .executeTakeFirst(),
  );
  if (recipient.id === caller.id) throw badRequest('You cannot send a message to yourself');
  // Sorting gives both directions one key: members b and a get a:b whoever writes first, so two
  // first messages sent at once wait for the same key.
  const pair = [caller.id, recipient.id].sort().join(':');
  return ctx.database.exclusive([`conversation:${pair}`], async (trx) => {
    // This lookup belongs inside the exclusive section. Done before it, two requests could both
    // find nothing and each make a conversation.
    const existing = await trx
      .selectFrom('conversation_members as a')
      .innerJoin('conversation_members as b', 'b.conversation_id', 'a.conversation_id')
      .select('a.conversation_id')
      .where('a.user_id', '=', caller.id)
      .where('b.user_id', '=', recipient.id)
      .executeTakeFirst();
    if (existing) return existing.conversation_id;
    const id = newId();
    await trx
      .insertInto('conversations')
      .values({ id, organization_id: caller.organizationId, created_at: ctx.now().toISOString() })
      .execute();
    // Both member rows are needed: the lookup above joins one row for each person, and
    // conversationOf admits only people who have one.
    await trx
      .insertInto('conversation_members')
      .values([
        { conversation_id: id, user_id: caller.id },
        { conversation_id: id, user_id: recipient.id },
      ])
      .execute();
    return id;
  });
}

const toMessage = (r: {
  id: string;
  conversation_id: string;
  sender_id: string;
  content: string;
  created_at: string;
}): Message => ({
  id: r.id,
  conversationId: r.conversation_id,
  senderId: r.sender_id,
  content: r.content,
  createdAt: r.created_at,
});

const messageRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { ctx } = app;

  app.get(
    '/messages/:conversationId',
    { schema: { params: ConversationParams, response: { 200: ok(Type.Array(Message)) } } },
    async (request) => {
      const conversation = found(await conversationOf(ctx.db, callerOf(request), request.params.conversationId));
      const rows = await ctx.db
        .selectFrom('messages')
        .selectAll()
        .where('conversation_id', '=', conversation.id)
        .orderBy('created_at')
        .limit(500)
        .execute();
      return { data: rows.map(toMessage) };
    },
  );

  app.post(
    '/messages',
    { schema: { body: SendMessageRequest, response: { 201: ok(Message) } } },
    async (request, reply) => {
      const caller = callerOf(request);
      const { conversationId, recipientId } = request.body;
      // Exactly one of the two must be given: the sides are equal both when neither is present and
      // when both are.
      if ((conversationId === undefined) === (recipientId === undefined)) {
        throw badRequest('Name either a conversation or a recipient');
      }
      const content = request.body.content.trim();
      if (!content) throw badRequest('Please write a message first');
      const target = conversationId
        ? found(await conversationOf(ctx.db, caller, conversationId)).id
        : await directConversation(ctx, caller, recipientId as string);
      // The row is complete before the insert, id and time included, so the same object is stored
      // and answered without reading it back.
      const row = {
        id: newId(),
        conversation_id: target,
        sender_id: caller.id,
        content,
        created_at: ctx.now().toISOString(),
      };
      await ctx.db.insertInto('messages').values(row).execute();
      reply.status(201);
      return { data: toMessage(row) };
    },
  );
};

export default messageRoutes;
