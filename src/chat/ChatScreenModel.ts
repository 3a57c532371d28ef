/**
 * The state of one conversation page: the live page of the newest messages, its growth, sending,
 * the read mark, the picture upload and the GIF panel. Views render from it and call its actions.
 */
import type { DocumentSnapshot, DocumentsService } from '../services/documents';
import type { StorageService } from '../services/storage';
import { StorageError } from '../services/storage';
import type { ToastService } from '../services/toasts';
import type { Gif, GifService } from '../services/webServices';
import type { Unsubscribe } from '../services/values';
import { ChangeNotifier } from '../ui/changeNotifier';
import {
  MessageClock,
  chatPictureName,
  conversationId,
  sendWrites,
} from '../../domain/conversation';
import { paths } from '../../domain/paths';
import { GIF_CONTENT, blockedToast, replyRule, type ReplyRule } from './conversation';
import { errorText } from '../services/logger';

export const PAGE_STEP = 20;
export const GIF_LIMIT = 20;
const LOG = 'chat:';

export interface ChatScreenDeps {
  readonly documents: DocumentsService;
  readonly storage: StorageService;
  readonly toasts: ToastService;
  readonly gifs: GifService;
  readonly peerId: string;
  readonly peerName: string;
  readonly now?: () => number;
  readonly random?: () => number;
}

export class ChatScreenModel extends ChangeNotifier {
  /** Empty until `start`: nothing is read or written before. */
  convId = '';
  ownId = '';
  pageLimit = PAGE_STEP;
  /** The latest snapshot's documents, newest first; null before the first one. */
  page: readonly DocumentSnapshot[] | null = null;
  /** The query was (re)started and has not answered yet. */
  waiting = false;
  /** The message query was refused or broke; the page offers a retry. */
  queryFailed = false;
  /** A picture is being uploaded. */
  busy = false;
  gifOpen = false;
  /** The kept search text; survives the panel's closing. */
  gifSearch = '';
  /** The panel's own field, empty each time the panel opens. */
  gifField = '';
  gifResults: readonly Gif[] | null = null;
  gifFailed = false;
  lastPictureUrl = '';
  /** The text field's text. */
  text = '';

  private readonly clock: MessageClock;
  private messagesSub: Unsubscribe | null = null;
  private summarySub: Unsubscribe | null = null;
  private gifRequest = 0;
  private disposed = false;
  /** Set by the view: scrolls the list to its newest end. */
  scrollToNewest: () => void = () => {};

  constructor(private readonly deps: ChatScreenDeps) {
    super();
    this.clock = new MessageClock(deps.now ?? Date.now);
  }

  /** The peer whose conversation this is. */
  get peerIdOnScreen(): string {
    return this.deps.peerId;
  }

  private changed(): void {
    if (this.disposed) return;
    this.notifyListeners();
  }

  /** After the first layout: the own id, the conversation id, the live page and the read mark. */
  start(ownId: string): void {
    if (this.disposed || this.convId !== '') return;
    this.ownId = ownId;
    this.convId = conversationId(ownId, this.deps.peerId);
    this.listenMessages();
    this.watchSummary();
    this.changed();
  }

  dispose(): void {
    this.disposed = true;
    this.messagesSub?.();
    this.summarySub?.();
    this.messagesSub = null;
    this.summarySub = null;
  }

  private listenMessages(): void {
    this.messagesSub?.();
    this.waiting = true;
    this.queryFailed = false;
    this.messagesSub = this.deps.documents.listenQuery(
      {
        collection: paths.messages(this.convId),
        orderBy: [{ field: 'timestamp', direction: 'desc' }],
        limit: this.pageLimit,
      },
      (snapshot) => {
        if (this.disposed) return;
        this.page = snapshot.docs;
        this.waiting = false;
        this.queryFailed = false;
        this.changed();
      },
      (error) => {
        if (this.disposed) return;
        console.error(`${LOG} message query: ${errorText(error)}`);
        this.waiting = false;
        this.queryFailed = true;
        this.changed();
      },
    );
  }

  /**
   * The read mark. It follows the own summary rather than running once per snapshot, so an
   * unread mark that the server sets after the last snapshot is taken back while the page is open.
   */
  private watchSummary(): void {
    const path = paths.summary(this.ownId, this.deps.peerId);
    this.summarySub = this.deps.documents.listenDocument(
      path,
      (snapshot) => {
        if (this.disposed || !snapshot.exists || snapshot.data?.unread !== true) return;
        this.deps.documents
          .update(path, { unread: false })
          .catch((error: unknown) => console.warn(`${LOG} read mark: ${errorText(error)}`));
      },
      (error) => console.warn(`${LOG} summary watch: ${errorText(error)}`),
    );
  }

  /** A failed message query, started again. */
  retry(): void {
    if (this.disposed || this.convId === '') return;
    this.listenMessages();
    this.changed();
  }

  /** The list reached its far end: 20 more, when the page was full. */
  growPage(): void {
    if (this.disposed || this.waiting || this.page === null) return;
    if (this.page.length < this.pageLimit) return;
    this.pageLimit += PAGE_STEP;
    this.listenMessages();
    this.changed();
  }

  rule(): ReplyRule {
    return replyRule(
      (this.page ?? []).map((doc) => doc.data ?? {}),
      this.ownId,
      this.deps.peerName,
    );
  }

  setText(text: string): void {
    this.text = text;
    this.changed();
  }

  /** The send button. */
  sendText(): void {
    if (this.rule().blocked) {
      this.deps.toasts.show(blockedToast(this.deps.peerName));
      return;
    }
    this.onSendMessage(this.text, 0);
  }

  /**
   * Writes the message and both summaries in one batch, without waiting. A text message clears
   * the field and gets its text back there when the batch fails; a picture or GIF leaves the
   * field as it is, half-typed text included.
   */
  onSendMessage(content: string, type: number, gifUrl?: string): void {
    if (this.disposed || this.convId === '') return;
    if (content.trim() === '') {
      this.deps.toasts.show('Nothing to send');
      return;
    }
    const fromField = type === 0 && gifUrl === undefined;
    if (fromField) this.text = '';
    const writes = sendWrites(
      this.convId,
      this.ownId,
      this.deps.peerId,
      { content, type, ...(gifUrl !== undefined ? { gifUrl } : {}) },
      this.clock,
    );
    const batch = this.deps.documents.batch();
    batch.set(writes.summaryPath, writes.summary);
    batch.set(writes.messagePath, writes.message);
    batch.commit().catch((error: unknown) => {
      console.error(`${LOG} send: ${errorText(error)}`);
      this.deps.toasts.show('Failed to send message');
      if (fromField && !this.disposed) {
        this.text = this.text === '' ? content : `${content} ${this.text}`;
        this.changed();
      }
    });
    this.changed();
    this.scrollToNewest();
  }

  /** Uploads a cropped picture under a name of its own and sends its download URL. */
  async uploadPicture(picture: Blob): Promise<void> {
    if (this.disposed || this.convId === '') return;
    this.busy = true;
    this.changed();
    const name = chatPictureName((this.deps.now ?? Date.now)(), this.deps.random);
    let url: string;
    try {
      url = await this.deps.storage.upload(name, picture, { contentType: 'image/jpeg' });
    } catch (error) {
      console.error(`${LOG} picture upload: ${errorText(error)}`);
      this.busy = false;
      this.changed();
      const offline = error instanceof StorageError && error.code === 'unavailable';
      this.deps.toasts.show(offline ? 'Failed to send message' : 'This file is not an image');
      return;
    }
    if (this.disposed) return;
    this.lastPictureUrl = url;
    this.busy = false;
    this.onSendMessage(url, 1);
  }

  // The GIF panel.

  toggleGif(): void {
    this.gifOpen = !this.gifOpen;
    if (this.gifOpen) {
      this.gifField = '';
      this.loadGifs();
    }
    this.changed();
  }

  closeGif(): void {
    if (!this.gifOpen) return;
    this.gifOpen = false;
    this.changed();
  }

  setGifSearch(text: string): void {
    this.gifField = text;
    this.gifSearch = text;
    this.loadGifs();
    this.changed();
  }

  /** Trending for an empty search text, else a search; only the newest request's answer shows. */
  loadGifs(): void {
    const request = ++this.gifRequest;
    const search = this.gifSearch;
    this.gifFailed = false;
    const answer =
      search === ''
        ? this.deps.gifs.trending(0, GIF_LIMIT)
        : this.deps.gifs.search(search, 0, GIF_LIMIT);
    answer.then(
      (gifs) => {
        if (this.disposed || request !== this.gifRequest) return;
        this.gifResults = gifs;
        this.changed();
      },
      (error: unknown) => {
        if (this.disposed || request !== this.gifRequest) return;
        console.error(`${LOG} GIF request: ${errorText(error)}`);
        this.gifFailed = true;
        this.changed();
      },
    );
  }

  /** After "Yes" in the dialog. The panel stays open. */
  sendGif(gif: Gif): void {
    // The panel lies outside the blocked bar, but the rule is the same for every message.
    if (this.rule().blocked) {
      this.deps.toasts.show(blockedToast(this.deps.peerName));
      return;
    }
    this.onSendMessage(GIF_CONTENT, 0, gif.url);
  }
}
