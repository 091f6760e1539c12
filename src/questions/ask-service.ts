import { reactive } from 'vue';
import type { AppBus, Unsubscribe } from '../core/bus';
import { TXT } from '../core/txt';
import { Util } from '../core/util';
import { muteEvent, type EventLike } from '../core/util-dom';
import type { ApiClient, ApiReply } from '../server/api-types';
import type { OfflineQueue } from '../server/offline-api-helper';
import type { Nav, NavButton } from '../shell/nav-types';
import { qapEvent } from './bus-events';
import type { SelectPort } from '../community/ports';
import type { AskEnginePort, CommunityCommonPort, MessageButtons } from './ports';
import {
  CRISIS_TEXT,
  applySelfAnswersPage,
  askMenuEntries,
  draftKey,
  recordNoun,
  sameFilter,
  selfAnswersParams,
  subscribeText,
  topicOf,
  type AskMenuEntry,
} from './question-rules';
import { newQuestionParams, type NewQuestionInput } from './new-question-rules';
import { newAnswerParams, type AnswerDraft } from './question-screen-rules';
import { isAnswerRecord, type AnswerRecord, type AskRecord, type AskTopic, type EntityId, type QuestionRecord } from './types';

/** A menu button with the look the action sheet gives it. */
export type AskButton = NavButton;

export interface AskServiceDeps<E extends AskEnginePort> {
  api: Pick<ApiClient, 'service2' | 'success'>;
  offline: Pick<OfflineQueue, 'service'>;
  session: {
    isAdmin(): boolean;
    lsGet<T = unknown>(key: string): Promise<T | undefined>;
    lsSet(key: string, value: unknown): Promise<void>;
    lsRemove(key: string): Promise<void>;
  };
  nav: Pick<Nav, 'go' | 'back' | 'actionSheet'>;
  alert: {
    show(title?: string, text?: string): Promise<void>;
    confirm(
      scope?: unknown,
      title?: string,
      text?: string,
      template?: string,
      okText?: string,
      cancelText?: string,
      okAction?: () => void,
      cancelAction?: () => void,
    ): Promise<void>;
  };
  bus: Pick<AppBus, 'on' | 'emit' | 'broadcast'>;
  /** The feed engine of kind "ask". */
  engine: E;
  common: CommunityCommonPort;
  /** The generic list chooser. */
  select: Pick<SelectPort, 'simpleSelect'>;
  /** Opens the shell's get-help modal. */
  showGetHelp(): unknown;
  /** The community message buttons; until connected, the menus go without them. */
  messageButtons?: MessageButtons;
  parseLinkPrev?: (value: unknown) => unknown;
  report?: (label: string, err: unknown) => void;
  /** Whether the share modal is there; until it is, the menus go without "Share". */
  canShare?: () => boolean;
}


/**
 * The Murmelo section's owner on the client (`askService`): the feeds through
 * its engine, the current question, the own answers list, topics, trigger
 * texts and every action on a question or answer that several screens offer.
 */
export class AskService<E extends AskEnginePort = AskEnginePort> {
  readonly engine: E;
  /** Trigger-warning texts, in the server's order. */
  readonly triggerTxts: string[] = reactive([]);
  /** The ask topics, in the server's order ("All topics" is never among them). */
  readonly topics: AskTopic[] = reactive([]);
  readonly selfAnswers: AnswerRecord[] = reactive([]);
  private readonly topicMap = new Map<string, AskTopic>();
  private readonly selfState = reactive({ squadId: -1 as unknown, userId: -1 as unknown, loading: false });
  private selfPending?: { squadId: unknown; userId: unknown; promise: Promise<AnswerRecord[]> };
  private readonly deps: AskServiceDeps<E>;
  private readonly unlisten: Unsubscribe;

  constructor(deps: AskServiceDeps<E>) {
    this.deps = deps;
    this.engine = deps.engine;
    this.engine.setCurrentItem(null);
    this.unlisten = deps.bus.on('LOGOUT', () => this.clear());
  }

  /** Loads the trigger texts and the ask topics (the engine caches them for the run). */
  async init(): Promise<void> {
    const [topics, triggers] = await Promise.all([
      this.engine.getAskTopics().catch((err) => this.failed('ask topics', err, [] as AskTopic[])),
      this.engine.getTriggers().catch((err) => this.failed('trigger texts', err, [] as string[])),
    ]);
    this.topics.splice(0, this.topics.length, ...(topics ?? []));
    for (const t of this.topics) this.topicMap.set(String(t.id), t);
    this.triggerTxts.splice(0, this.triggerTxts.length, ...(triggers ?? []));
  }

  /**
   * Loads the topics and trigger texts again when the start-up's load left them
   * empty (it failed on a bad network): the composer cannot be used without them.
   * Completes with whether the topics are there, so that the composer can offer to try again.
   */
  async ensureLists(): Promise<boolean> {
    if (this.topics.length === 0 || this.triggerTxts.length === 0) await this.init();
    return this.topics.length > 0;
  }

  /** Stops listening to the app bus. */
  dispose(): void {
    this.unlisten();
  }

  /** The trigger texts. */
  triggers(): string[] {
    return this.triggerTxts;
  }

  /** True while a feed page or the own answers list loads. */
  loading2(): boolean {
    return this.engine.loading() || this.selfState.loading;
  }

  /** The topic of the active feed view; "All topics" for none or 999. */
  getTopic(): AskTopic {
    return topicOf(this.engine.getTag(), this.topicMap);
  }

  /** The current question. */
  currentItem(): QuestionRecord | null | undefined {
    return this.engine.currentItem();
  }

  /** Makes the question current and marks its answers as seen. */
  setCurrentItem(q: QuestionRecord | null | undefined): void {
    this.engine.setCurrentItem(q);
  }

  /** Fetches the question afresh and makes it current. */
  loadCurrentItem(id: EntityId): Promise<QuestionRecord> {
    return this.engine.loadCurrentItem(id);
  }

  /** The question from the active feed view, else from the server. */
  getItem(id: EntityId, force = false): Promise<QuestionRecord> {
    return this.engine.getItem(id, force);
  }

  /** Starts the new-question composer, after the crisis prompt unless told to skip it. */
  newQuestion(skipPrompt = false): Promise<void> {
    const go = () => this.deps.nav.go('newQuestion', {}, undefined, true);
    if (skipPrompt) return go();
    return new Promise<void>((resolve) => {
      void this.deps.alert.confirm(
        undefined,
        undefined,
        CRISIS_TEXT,
        undefined,
        "It's not a crisis",
        'Get Help',
        () => void go().then(resolve, resolve),
        () => {
          this.deps.showGetHelp();
          resolve();
        },
      );
    });
  }

  /** Makes the question current and opens screen `question`. */
  gotoQuestion(q: QuestionRecord, scrollToId?: EntityId, answerMode = false): Promise<void> {
    this.engine.setCurrentItem(q);
    return this.deps.nav.go('question', { scrollToId, answerMode });
  }

  /** Opens a question by id (notifications, banners, links): from the feed, else from the server. */
  async gotoQuestionById(id: EntityId, scrollToId?: EntityId): Promise<void> {
    let q: QuestionRecord | undefined;
    try {
      q = await this.engine.getItem(id);
    } catch (err) {
      this.deps.report?.('question ' + String(id) + ' not loaded', err);
      return;
    }
    if (q) await this.gotoQuestion(q, scrollToId);
  }

  /**
   * Asks, deletes the answer and refreshes its question. Succeeds after the
   * success message closes, fails after the failure message; cancel leaves it open.
   */
  delAnswer(answer: AnswerRecord, notOwn = false): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      const ok = async () => {
        const method = notOwn ? 'delete-non-self-answer' : 'delete-answer';
        const reply = await this.send('askuser', method, { answerRecordId: String(answer.answerRecordId) });
        if (!this.deps.api.success(reply)) {
          await this.deps.alert.show('Something went wrong...');
          reject(reply);
          return;
        }
        const qId = answer.qId;
        if (qId !== undefined && qId !== null) {
          this.engine.loadCurrentItem(qId).then(
            (q) => this.deps.bus.broadcast(qapEvent(qId), q),
            (err) => this.deps.report?.('question not reloaded after delete', err),
          );
        }
        this.dropSelfAnswer(answer.answerRecordId);
        await this.deps.alert.show('Success!', 'The comment was deleted ❤️');
        resolve();
      };
      void this.deps.alert.confirm(undefined, 'Delete this comment?', undefined, undefined, 'OK', 'Cancel', () => void ok());
    });
  }

  /**
   * Posts her new question. On success the active feed starts again from its
   * first page (a question waiting for review shows among her own) and the
   * reply is the result; on anything else the result is nothing, the API
   * client having shown the server's message.
   */
  async postQuestion(question: NewQuestionInput, callKey?: number): Promise<ApiReply | undefined> {
    const reply = await this.send('askuser', 'new-question-3', newQuestionParams(question), callKey);
    if (reply?.result !== 'SUCCESS') return undefined;
    this.engine.reload('').catch((err) => this.deps.report?.('feed not reloaded', err));
    return reply;
  }

  /**
   * Posts her answer, or her reply to `parentId`, under the posting identity
   * `postById`. On success the own answers list is loaded afresh and the reply
   * is the result (`retId` names the new answer); on anything else the result
   * is nothing, the API client having shown the server's message, so the
   * caller keeps what she wrote.
   */
  async sendAnswer(
    questionId: EntityId,
    draft: AnswerDraft,
    postById: EntityId,
    parentId?: EntityId | null,
    callKey?: number,
  ): Promise<ApiReply | undefined> {
    const reply = await this.send('askuser', 'new-answer-2', newAnswerParams(questionId, draft, postById, parentId), callKey);
    if (reply?.result !== 'SUCCESS') return undefined;
    this.loadSelfAnswers(undefined, undefined, true).catch((err) => this.deps.report?.('own answers not reloaded', err));
    return reply;
  }

  /**
   * A moderator's demotion of an answer, after her confirmation. On success
   * the question is fetched afresh and broadcast to its screen ("QAP_" + id);
   * either way she is told how it went. Resolves once she has been told, or
   * at once on Cancel.
   */
  demoteAnswer(q: QuestionRecord, answer: AnswerRecord): Promise<void> {
    return new Promise<void>((resolve) => {
      const ok = async () => {
        const params = { qId: String(q.id), answerRecordId: String(answer.answerRecordId) };
        const reply = await this.send('communityadmin', 'demote-answer', params);
        if (!this.deps.api.success(reply)) {
          await this.deps.alert.show('Something went wrong...');
          resolve();
          return;
        }
        await this.deps.alert.show('Success!');
        await this.engine.loadCurrentItem(q.id).then(
          (fresh) => this.deps.bus.broadcast(qapEvent(q.id), fresh),
          (err) => this.deps.report?.('question not reloaded after demote', err),
        );
        resolve();
      };
      void this.deps.alert.confirm(undefined, 'Admin demote this comment?', undefined, undefined, 'OK', 'Cancel', () => void ok(), resolve);
    });
  }

  /**
   * Asks, then removes the record from the user's own lists (it stays public
   * under no name). Settles like `delAnswer`.
   */
  removeUserAssoc(rec: AskRecord, isAnswer: boolean): Promise<void> {
    const noun = recordNoun(isAnswer);
    return new Promise<void>((resolve, reject) => {
      const ok = async () => {
        const reply =
          isAnswer && isAnswerRecord(rec)
            ? await this.send('askuser', 'remove-answer-usr-assoc', { answerRecordId: String(rec.answerRecordId) })
            : await this.send('askuser', 'remove-question-usr-assoc', { id: String((rec as QuestionRecord).id) });
        if (!this.deps.api.success(reply)) {
          await this.deps.alert.show('Something went wrong...');
          reject(reply);
          return;
        }
        if (isAnswer && isAnswerRecord(rec)) this.dropSelfAnswer(rec.answerRecordId);
        else this.engine.reload('').catch((err) => this.deps.report?.('feed not reloaded', err));
        await this.deps.alert.show('Success!', 'Your ' + noun.toLowerCase() + ' was deleted ❤️');
        resolve();
      };
      void this.deps.alert.confirm(
        undefined,
        'Delete from private menu?',
        noun + ' will still show up anonymously on public Murmelo',
        undefined,
        'OK',
        'Cancel',
        () => void ok(),
      );
    });
  }

  /**
   * The notifications button, returned at once as "..." doing nothing; its
   * text and action are filled in when the server says whether she follows.
   */
  getSubscribeBtn(q: QuestionRecord): AskButton {
    const btn = reactive<AskButton>({ text: '...', action: () => undefined });
    const questionId = String(q.id);
    this.deps.api.service2('askuser', 'get-subscribe', { questionId }).then(
      (reply) => {
        const following = reply?.retVal === 'true';
        btn.text = subscribeText(following);
        btn.action = () =>
          this.deps.offline.service('askuser', following ? 'unsubscribe' : 'subscribe', { questionId });
      },
      () => undefined,
    );
    return btn;
  }

  /** Shows the record's options menu in the action sheet. */
  askOptions(rec: AskRecord, ev?: EventLike | null, isAnswer = false, onQuestionScreen = false): AskButton[] {
    muteEvent(ev);
    if (isAnswer && isAnswerRecord(rec)) rec.isAnswer = true;
    const entries = askMenuEntries(!!rec.self, isAnswer, this.deps.session.isAdmin());
    const buttons = entries.flatMap((e) => this.menuButtons(e, rec, isAnswer, onQuestionScreen));
    this.deps.nav.actionSheet(buttons);
    return buttons;
  }

  /**
   * The own answers list; when either filter differs from the current ones
   * the list is emptied and the new filters are taken.
   */
  getSelfAnswers(squadId: unknown = this.selfState.squadId, userId: unknown = this.selfState.userId): AnswerRecord[] {
    if (!sameFilter(squadId, this.selfState.squadId) || !sameFilter(userId, this.selfState.userId)) {
      this.selfAnswers.splice(0, this.selfAnswers.length);
      this.selfState.squadId = squadId;
      this.selfState.userId = userId;
    }
    return this.selfAnswers;
  }

  /** Loads the next page of the own answers list (the first when starting over). */
  loadSelfAnswers(
    squadId: unknown = this.selfState.squadId,
    userId: unknown = this.selfState.userId,
    startOver = false,
  ): Promise<AnswerRecord[]> {
    if (!sameFilter(squadId, this.selfState.squadId)) this.selfAnswers.splice(0, this.selfAnswers.length);
    this.selfState.squadId = squadId;
    this.selfState.userId = userId;
    const pending = this.selfPending;
    // Shared only for the same filters: a load for another club must still be sent.
    if (pending && sameFilter(pending.squadId, squadId) && sameFilter(pending.userId, userId)) return pending.promise;
    this.selfState.loading = true;
    const params = selfAnswersParams(this.selfAnswers, squadId, userId, startOver);
    const promise = this.deps.api.service2('askuser', 'get-answers-2', params).then((reply) => {
      if (!sameFilter(this.selfState.squadId, squadId)) return this.selfAnswers;
      this.selfState.loading = false;
      const parse = this.deps.parseLinkPrev ?? Util.parseLinkPrev;
      applySelfAnswersPage(this.selfAnswers, reply?.items as AnswerRecord[] | undefined, startOver, (a) => {
        a.linkPreview = parse(a.linkPreview) as AnswerRecord['linkPreview'];
        return a;
      });
      return this.selfAnswers;
    });
    const entry = { squadId, userId, promise };
    this.selfPending = entry;
    const done = () => {
      if (this.selfPending === entry) this.selfPending = undefined;
    };
    promise.then(done, done);
    return promise;
  }

  /** The stored unsent answer to a question ("" when none). */
  async loadDraft(questionId: EntityId): Promise<string> {
    const text = await this.deps.session.lsGet<string>(draftKey(questionId));
    return typeof text === 'string' ? text : '';
  }

  /** Stores the unsent answer; an empty text removes it. */
  saveDraft(questionId: EntityId, text: string): Promise<void> {
    return text ? this.deps.session.lsSet(draftKey(questionId), text) : this.removeDraft(questionId);
  }

  /** Forgets the unsent answer (after a successful send). */
  removeDraft(questionId: EntityId): Promise<void> {
    return this.deps.session.lsRemove(draftKey(questionId));
  }

  /** Empties the lists ("LOGOUT"); the topic map keeps its entries until the next `init`. */
  clear(): void {
    this.triggerTxts.splice(0, this.triggerTxts.length);
    this.topics.splice(0, this.topics.length);
    this.selfAnswers.splice(0, this.selfAnswers.length);
    this.selfState.squadId = -1;
    this.selfState.userId = -1;
    this.selfState.loading = false;
    this.selfPending = undefined;
  }

  private menuButtons(e: AskMenuEntry, rec: AskRecord, isAnswer: boolean, onQ: boolean): AskButton[] {
    const q = rec as QuestionRecord;
    const { engine, nav, common } = this.deps;
    const back = () => void nav.back();
    const admin = (text: string, action: () => void): AskButton[] => [{ text, style: 'admin', action }];
    switch (e) {
      case 'notifications':
        return [this.getSubscribeBtn(q)];
      case 'share':
        if (!this.deps.canShare?.()) return [];
        return [{ text: 'Share', action: () => this.deps.bus.emit('SHARE', { type: 'QUESTION', id: q.id, imgUrl: undefined, text: q.content }) }];
      case 'hide':
        return [{
          text: 'Delete from my private menu',
          sub: '(keep anonymously on Murmelo)',
          action: () => this.quiet(this.removeUserAssoc(rec, isAnswer)),
        }];
      case 'delete':
        return [{
          text: 'Delete',
          style: 'warn',
          action: () =>
            isAnswer && isAnswerRecord(rec)
              ? this.quiet(this.delAnswer(rec))
              : this.quiet(engine.del(q).then(() => (onQ ? back() : undefined))),
        }];
      case 'messageButtons':
        return this.deps.messageButtons?.(rec as QuestionRecord | AnswerRecord) ?? [];
      case 'report':
        return [{ text: TXT.report(rec.type), action: () => void common.flag(rec) }];
      case 'deleteForMe':
        return [{ text: 'Delete for me', action: () => void engine.blacklist(rec, onQ ? back : undefined) }];
      case 'block':
        return [{
          text: 'Block user',
          action: () =>
            this.quiet(common.blockUser(rec).then(() => (onQ ? back() : this.quiet(engine.reload(''))))),
        }];
      case 'adminPin':
        return admin('*** Admin Pin Question ***', () => void engine.pinQ(q));
      case 'adminUnpin':
        return admin('*** Admin Unpin Question ***', () => void engine.unpinQ(q));
      case 'adminDemote':
        return admin('*** Admin Demote ***', () => void engine.demote(q));
      case 'adminAge':
        return admin('*** Admin Change Age Range ***', () => void engine.updateAge(q));
      case 'adminTopic':
        return admin('*** Admin Change Topic ***', () => this.changeTopic(q));
      case 'adminTrigger':
        return [{ style: 'admin', ...common.changeTriggerBtn(q, engine, this.triggerTxts) }];
      case 'adminQuality':
        return admin('*** Admin Change Quality ***', () => void engine.updateQuality(q, q.id, 'QUESTION'));
    }
  }

  /** Administrator: offers the ask topics; the pick changes the question's topic. */
  private changeTopic(q: QuestionRecord): void {
    const items = this.topics.map((t) => ({ label: t.label, id: t.id }));
    void this.deps.select.simpleSelect(items, (item) => {
      const params = { id: String(q.id), topic: String(item.id) };
      this.deps.api
        .service2('communityadmin', 'update-q-topic', params, { withProgress: true, showErr: true })
        .then(() => this.engine.loadCurrentItem(q.id))
        .then(() => this.deps.alert.show(TXT.DONE))
        .catch(() => undefined);
    });
  }

  /** An interactive write: progress overlay; a failed call yields nothing. A post sent again keeps its first `callKey`. */
  private send(api: string, method: string, params: Record<string, string>, callKey?: number): Promise<ApiReply | undefined> {
    return this.deps.api.service2(api, method, params, { withProgress: true, callKey }).catch(() => undefined);
  }

  private dropSelfAnswer(answerRecordId: EntityId): void {
    const i = this.selfAnswers.findIndex((a) => a.answerRecordId === answerRecordId);
    if (i >= 0) this.selfAnswers.splice(i, 1);
  }

  /** Menu actions end with their own messages; a failure needs no further handling. */
  private quiet(p: Promise<unknown>): void {
    p.catch(() => undefined);
  }

  private failed<T>(what: string, err: unknown, empty: T): T {
    this.deps.report?.(what + ' not loaded', err);
    return empty;
  }
}
