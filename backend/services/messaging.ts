/*
 * Checks the parameters of the message calls, finds the caller's conversation and passes both to
 * the messaging actions. Reading goes through a membership check, while sending, editing, typing
 * and setting a background need the stricter writer check. Rows on their way out are turned into
 * records for this caller and then given their shared pictures. Three small wrappers fix the
 * session and replay settings, so a new method must pick the one that suits what its reply holds.
 * Sending is the longest path, since it waits for a picture between its checks and the store.
 */
import type { ApiMethod, CallContext, MethodTable } from '../api/dispatcher';
import { ApiFailure, badRequest } from '../api/errors';
import { dateField, encodedTextField, flagField, idField, intField, textField } from '../api/fields';
import { sql } from '../db/statements';
import { pictureDir } from '../pictures/addresses';
import { acceptPicture, dropPicture, MESSAGE_PICTURE } from '../pictures/store';
import {
  alreadySent, clearUnread, deleteMessage, hideMessage, openFader, requireMessage, sendMessage, typing, updateMessage, viewers, VIEWED_MAX,
} from '../messaging/actions';
import { withSharedPictures } from '../messaging/shared-pictures';
import { CONV_KINDS, friendConversation, requireMember, requireWriter, type ConvKind } from '../messaging/conversations';
import { lastMessagePreviews, latestRows, messageRecords, PAGE_MAX, PAGE_SIZE, sinceRows } from '../messaging/messages';
import { registerMessageEvents } from '../messaging/notify';
import { requireChatMessage, requireChatWriter } from '../community-chat/rules';
import { BACKGROUND_MAX, backgroundsOf, parseBackground, setBackground } from '../messaging/backgrounds';

/** Text limits: a message, and a disappearing one. */
export const TXT_LIMIT = 10_000;
export const FADER_LIMIT = 300;
/**
 * The empty string is a member, so a message that shares nothing passes the same check.
 */
const SHARE_TYPES = new Set(['', 'TOPIC', 'TOPIC_POST', 'COMMUNITY_POST', 'QUESTION']);
const MAX_ID = Number.MAX_SAFE_INTEGER;

/**
 * The non-null assertion relies on the wrappers below, each of which sets session to required; a
 * method registered with session none must not use this.
 */
const userOf = (ctx: CallContext) => ctx.session!.user_id;
/**
 * Resolves conversationId to a conversation the caller belongs to. The handlers use the returned
 * id and kind rather than anything else the client claims.
 */
const reader = (ctx: CallContext) => requireMember(ctx.db, userOf(ctx), idField(ctx.params, 'conversationId'));
const limitField = (ctx: CallContext) => intField(ctx.params, 'limit', PAGE_SIZE, 1, PAGE_MAX)!;

const read = (run: ApiMethod['run']): ApiMethod => ({ session: 'required', replay: 'read', run });
const write = (run: ApiMethod['run']): ApiMethod => ({ session: 'required', run });
/** The records of these rows as this caller is served them. */
const recordsOf = (ctx: CallContext, rows: Parameters<typeof messageRecords>[2]) =>
  withSharedPictures(ctx.db, userOf(ctx), ctx.now, messageRecords(ctx.db, userOf(ctx), rows, ctx.now), ctx.origin);
const page = (ctx: CallContext, rows: Parameters<typeof messageRecords>[2]) => ({ result: 'SUCCESS', items: recordsOf(ctx, rows) });

/**
 * Kept out of the stored replays, the ones in memory too: a reply holding a
 * message's content would outlive its deletion or its fade time there. A
 * re-send is answered from the message's state now instead (the call id for
 * sends, the opening for faders, the rows as they are for pages).
 */
const unkept = (run: ApiMethod['run']): ApiMethod => ({ session: 'required', replay: false, run });

/**
 * Validates every field first, then looks for an earlier send, then takes in the picture, and
 * stores the message last. This order means a malformed request or a repeat leaves no picture file
 * behind.
 */
const newMessage = unkept(async (ctx) => {
  const { params, db, now } = ctx;
  const callId = textField(params, 'callId', { max: 40, required: true });
  if (!/^[\w.-]+$/.test(callId)) throw badRequest('Field callId must be letters, digits, dots or dashes');
  intField(params, 'callAttempt', -1, -1, 1000);
  intField(params, 'lastMsgCounter', 0, 0, MAX_ID);
  const conv = requireWriter(db, userOf(ctx), idField(params, 'conversationId'), now);
  // Without a type the conversation's own kind is used and both checks pass. A type that is sent
  // must be a known kind and also the right one: FRIEND for a SQUAD conversation is refused.
  const type = textField(params, 'conversationType', { max: 20 }) || conv.kind;
  if (!CONV_KINDS.includes(type as ConvKind)) throw badRequest('Field conversationType must be FRIEND, SQUAD or COMMUNITY_DM');
  if (type !== conv.kind) throw badRequest(`Field conversationType is ${type}, but this conversation is ${conv.kind}`);
  const fader = flagField(params, 'fader');
  if (fader && conv.kind === 'COMMUNITY_DM') throw badRequest('Disappearing messages are not offered in community chats');
  const limit = fader ? FADER_LIMIT : TXT_LIMIT;
  const content = encodedTextField(params, 'content', { max: limit });
  const content2 = encodedTextField(params, 'content2', { max: limit });
  // The field limit bounds each part alone, this one their sum. In a disappearing message two
  // parts of 200 characters each pass the limit of 300, but together they make 400 and are
  // refused.
  if (content.length + content2.length > limit) throw badRequest(`The message is too long (at most ${limit} characters)`);
  const shareType = textField(params, 'shareType', { max: 20 });
  if (!SHARE_TYPES.has(shareType)) throw badRequest('Field shareType must be TOPIC, TOPIC_POST, COMMUNITY_POST, QUESTION or empty');
  // -1 stands for no shared item. Once shareType is set, the id must be at least 1, so both -1 and
  // 0 are refused.
  const shareId = intField(params, 'shareId', -1, -1, MAX_ID)!;
  if (shareType && shareId < 1) throw badRequest('Field shareId must name the shared item');
  const msg = {
    callId,
    content,
    content2,
    sticker: textField(params, 'sticker', { max: 64 }),
    gif: textField(params, 'gif', { max: 200 }),
    imgDim: textField(params, 'imgDim', { max: 40 }),
    imgName: '',
    fader,
    replyTo: intField(params, 'replyTo', -1, -1, MAX_ID)!,
    shareType,
    shareId,
  };
  textField(params, 'imgOrigUrl', { max: 2000 });
  // The optional group lets an empty value through. For an uploaded picture the value is replaced
  // below by the measured size.
  if (!/^(\d{1,5}x\d{1,5})?$/.test(msg.imgDim)) throw badRequest('Field imgDim must be width x height, as 640x480');
  const hasPicture = params.img !== undefined && params.img !== '';
  // Text of blanks alone counts as no text, yet a sticker, GIF, picture or shared item is enough
  // without any.
  if (!content.trim() && !content2.trim() && !hasPicture && !msg.gif && !msg.sticker && !shareType) {
    throw badRequest('A message needs text, a picture, a GIF, a sticker or a shared item');
  }
  // The bare record: the client takes it in place of its local message.
  const earlier = alreadySent(db, conv, callId, now);
  // Answering a repeated callId here, before the picture is touched, spares decoding and storing
  // the same picture a second time.
  if (earlier) return { ...earlier };
  const dir = pictureDir(ctx.settings);
  // The picture is decoded and stored again (upright, without its tags) under a name nobody can guess.
  const picture = hasPicture ? await acceptPicture(db, dir, params, 'img', MESSAGE_PICTURE, conv.userId, now) : undefined;
  // The stored name and size come from the picture as it was taken in, so they override the imgDim
  // the client sent.
  if (picture) {
    msg.imgName = picture.name;
    msg.imgDim = `${picture.width}x${picture.height}`;
  }
  // From here on a picture may be stored that no message refers to yet, so each way out that adds
  // no message has to drop it again.
  try {
    // Checked again after the picture was taken in: the chat may have ended or been accepted meanwhile.
    if (conv.kind === 'COMMUNITY_DM') requireChatMessage(db, requireChatWriter(db, conv.id, conv.userId, now), conv.userId, hasPicture || msg.gif !== '');
    const sent = sendMessage(db, conv, msg, now);
    // Another request with the same callId can finish while this one waits for its picture, too
    // late for the earlier lookup to notice. If nothing new was stored, this copy of the picture
    // belongs to no message.
    if (picture && !sent.stored) dropPicture(db, dir, picture.name);
    return { ...withSharedPictures(db, conv.userId, now, [sent.record], ctx.origin)[0] };
  } catch (err) {
    // The picture goes first, then the same error is thrown on, so the caller still learns why the
    // send was refused.
    if (picture) dropPicture(db, dir, picture.name);
    throw err;
  }
});

/** API service `messaging`: private messages of friends and groups. */
export function registerMessaging(table: MethodTable): void {
  registerMessageEvents();

  table.add('messaging', 'get-latest', unkept((ctx) => page(ctx, latestRows(ctx.db, reader(ctx).id, limitField(ctx)))));

  // Pages backwards through a conversation: the client passes the time of the oldest message it
  // holds as createdBefore, which is required here.
  table.add('messaging', 'get-latest2', unkept((ctx) => {
    const conv = reader(ctx);
    return page(ctx, latestRows(ctx.db, conv.id, limitField(ctx), dateField(ctx.params, 'createdBefore', true)!));
  }));

  // There is no limit parameter on this call; it asks for up to PAGE_MAX rows.
  table.add('messaging', 'get-since', unkept((ctx) => {
    const conv = reader(ctx);
    return page(ctx, sinceRows(ctx.db, conv.id, dateField(ctx.params, 'createdAfter', true)!, PAGE_MAX));
  }));

  // The message is looked up within the conversation she was just admitted to, so an id alone is
  // not enough. The record itself is the body, with no result field around it.
  table.add('messaging', 'get-one', unkept((ctx) => {
    const conv = reader(ctx);
    const row = requireMessage(ctx.db, conv, idField(ctx.params, 'id'));
    return { ...recordsOf(ctx, [row])[0] };
  }));

  table.add('messaging', 'get-fader', unkept((ctx) => ({ result: 'SUCCESS', ...openFader(ctx.db, reader(ctx), idField(ctx.params, 'id'), ctx.now) })));

  // friendId is the id of a row in friends, not a user id. The query also matches on her own user
  // id, so another user's row gives the same 404 as one that does not exist.
  table.add('messaging', 'get-conversationId', write((ctx) => {
    const id = idField(ctx.params, 'friendId');
    const friend = sql(ctx.db, 'SELECT friend_id FROM friends WHERE id = ? AND user_id = ?').get(id, userOf(ctx)) as { friend_id: number } | undefined;
    if (!friend) throw new ApiFailure(404, 'Friend not found');
    return { result: 'SUCCESS', retId: friendConversation(ctx.db, userOf(ctx), friend.friend_id, ctx.now) };
  }));

  table.add('messaging', 'new-msg-5', newMessage);

  table.add('messaging', 'typing', write((ctx) => {
    const conv = requireWriter(ctx.db, userOf(ctx), idField(ctx.params, 'conversationId'), ctx.now);
    const type = textField(ctx.params, 'conversationType', { max: 20 });
    if (type && type !== conv.kind) throw badRequest(`Field conversationType is ${type.slice(0, 20)}, but this conversation is ${conv.kind}`);
    typing(ctx.db, conv, ctx.now);
    return { result: 'SUCCESS' };
  }));

  table.add('messaging', 'update-msg', write((ctx) => {
    // An edit reaches the others as a new text does: only where she may still write.
    const conv = requireWriter(ctx.db, userOf(ctx), idField(ctx.params, 'conversationId'), ctx.now);
    const id = idField(ctx.params, 'id');
    const row = requireMessage(ctx.db, conv, id);
    // The limit follows the stored message, not a parameter, so an edit cannot stretch a
    // disappearing message past 300 characters.
    const limit = row.fader === 1 ? FADER_LIMIT : TXT_LIMIT;
    const content = encodedTextField(ctx.params, 'content', { max: limit });
    const content2 = encodedTextField(ctx.params, 'content2', { max: limit });
    if (content.length + content2.length > limit) throw badRequest(`The message is too long (at most ${limit} characters)`);
    updateMessage(ctx.db, conv, id, content, content2, ctx.now);
    return { result: 'SUCCESS' };
  }));

  table.add('messaging', 'del-msg', write((ctx) => {
    deleteMessage(ctx.db, pictureDir(ctx.settings), reader(ctx), idField(ctx.params, 'id'), ctx.now);
    return { result: 'SUCCESS' };
  }));

  table.add('messaging', 'rm-msg-by-usr', write((ctx) => {
    hideMessage(ctx.db, reader(ctx), idField(ctx.params, 'id'), ctx.now);
    return { result: 'SUCCESS' };
  }));

  table.add('messaging', 'get-views', read((ctx) => {
    const conv = reader(ctx);
    const row = requireMessage(ctx.db, conv, idField(ctx.params, 'id'));
    // The viewers travel as one string joined by |, the separator that viewedMsgs uses on the way
    // in; with no viewers it is empty.
    return { result: 'SUCCESS', retVal: viewers(ctx.db, row.id, row.creator_id).join('|') };
  }));

  // A map from conversation id to background record (JSON text), as the body itself.
  table.add('messaging', 'get-bkgrounds', read((ctx) => backgroundsOf(ctx.db, userOf(ctx))));

  table.add('messaging', 'set-bkground', write((ctx) => {
    const conv = requireWriter(ctx.db, userOf(ctx), idField(ctx.params, 'conversationId'), ctx.now);
    // The text is parsed before anything is stored, and setBackground receives the parsed value
    // rather than the raw parameter.
    const background = parseBackground(textField(ctx.params, 'background', { max: BACKGROUND_MAX, required: true }));
    setBackground(ctx.db, conv, background, ctx.now);
    return { result: 'SUCCESS' };
  }));

  // A map from conversation id to preview text, as the body itself.
  table.add('messaging', 'get-last-conv-msg', unkept((ctx) => lastMessagePreviews(ctx.db, userOf(ctx), ctx.now)));
}

/** `userProfile` `clear-new-msg`: her unread count of one conversation cleared, the messages she saw marked seen. */
export const clearNewMsg: ApiMethod = write((ctx) => {
  const conv = reader(ctx);
  const communityDM = flagField(ctx.params, 'communityDM');
  // The flag must agree in both directions: true for a FRIEND conversation is refused, and so is
  // false for a COMMUNITY_DM.
  if (communityDM !== (conv.kind === 'COMMUNITY_DM')) {
    throw badRequest(`Field communityDM is ${communityDM}, but this conversation is ${conv.kind}`);
  }
  // Each id takes at most 16 digits plus one separator, hence 17 characters for each allowed id.
  const raw = textField(ctx.params, 'viewedMsgs', { max: VIEWED_MAX * 17 });
  // Splitting an empty string would give one empty id, which the pattern below refuses, so an
  // empty field is turned into an empty list. "12|40" becomes the ids 12 and 40.
  const ids = raw === '' ? [] : raw.split('|');
  if (ids.length > VIEWED_MAX) throw badRequest(`Field viewedMsgs holds too many ids (at most ${VIEWED_MAX})`);
  // The first digit must be 1 to 9, which rules out 0, leading zeros, signs and blank entries such
  // as the middle one in "12||40".
  if (ids.some((id) => !/^[1-9]\d{0,15}$/.test(id))) throw badRequest('Field viewedMsgs must be message ids joined by |');
  clearUnread(ctx.db, conv, ids.map(Number), ctx.now);
  return { result: 'SUCCESS' };
});
