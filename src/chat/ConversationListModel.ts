/**
 * The Chat tab's conversation list: the user's latest message summaries, unread first and then
 * the newest, ten at a time, each with the peer's dating profile. It reads once per page and
 * listens to nothing; the home screen builds a new list when an unread summary arrives.
 */
import type { ChatPeer } from '../model/chatPeer';
import type { DocumentSnapshot, DocumentsService, Query } from '../services/documents';
import type { DocumentData } from '../services/values';
import { ChangeNotifier } from '../ui/changeNotifier';
import { textOf } from './conversation';
import { paths } from '../../domain/paths';
import { errorText } from '../services/logger';

export const LIST_PAGE_SIZE = 10;
const LOG = 'chat list:';

export interface ConversationListDeps {
  readonly documents: DocumentsService;
  readonly userId: string;
  /** Whether a summary's content is one of this backend's storage download URLs. */
  readonly isPictureUrl: (content: string) => boolean;
}

export type LastMessage =
  { kind: 'none' } | { kind: 'gif' } | { kind: 'picture' } | { kind: 'text'; text: string };

/** The pictures of a profile that are not "", in order. */
export function picturesOf(profile: DocumentData | null | undefined): string[] {
  const list = profile?.imageList;
  if (!Array.isArray(list)) return [];
  return list.filter((entry): entry is string => typeof entry === 'string' && entry !== '');
}

export class ConversationListModel extends ChangeNotifier {
  loading = false;
  allLoaded = false;
  /** The last page read failed; the list offers a retry. */
  failed = false;
  rows: DocumentSnapshot[] = [];
  /** One entry per finished profile read: the data, or null (missing or failed). */
  readonly profiles = new Map<string, DocumentData | null>();
  readonly opened = new Set<string>();

  private lastDocument: DocumentSnapshot | null = null;
  private readonly reading = new Set<string>();
  private disposed = false;

  constructor(private readonly deps: ConversationListDeps) {
    super();
  }

  private changed(): void {
    if (this.disposed) return;
    this.notifyListeners();
  }

  /** The list has gone: answers that arrive later change nothing. */
  dispose(): void {
    this.disposed = true;
  }

  /**
   * A page of summaries. The cursor carries the last document's id after its values, so the next
   * page starts right after it even when other summaries share its mark and timestamp.
   */
  query(): Query {
    const last = this.lastDocument;
    const values = last?.data;
    return {
      collection: paths.summaries(this.deps.userId),
      orderBy: [
        { field: 'unread', direction: 'desc' },
        { field: 'timestamp', direction: 'desc' },
      ],
      limit: LIST_PAGE_SIZE,
      ...(last && values
        ? { startAfter: [values.unread ?? null, values.timestamp ?? null, last.id] }
        : {}),
    };
  }

  /** Reads the next page (the first on creation); one at a time, none once all are loaded. */
  async loadPage(): Promise<void> {
    if (this.disposed || this.loading || this.allLoaded) return;
    this.loading = true;
    this.failed = false;
    this.changed();
    let docs: readonly DocumentSnapshot[];
    try {
      docs = (await this.deps.documents.query(this.query())).docs;
    } catch (error) {
      console.error(`${LOG} page: ${errorText(error)}`);
      if (this.disposed) return;
      this.loading = false;
      this.failed = true;
      this.changed();
      return;
    }
    if (this.disposed) return;
    this.loading = false;
    if (docs.length === 0) {
      this.allLoaded = true;
      this.changed();
      return;
    }
    this.lastDocument = docs[docs.length - 1];
    this.rows = [...this.rows, ...docs];
    this.changed();
    for (const row of this.rows) this.readProfile(row.id);
  }

  private readProfile(peerId: string): void {
    if (this.profiles.has(peerId) || this.reading.has(peerId)) return;
    this.reading.add(peerId);
    this.deps.documents.get(paths.profile(peerId)).then(
      (snapshot) => {
        this.reading.delete(peerId);
        if (this.disposed) return;
        this.profiles.set(peerId, snapshot.exists ? (snapshot.data ?? null) : null);
        this.changed();
      },
      (error: unknown) => {
        this.reading.delete(peerId);
        console.error(`${LOG} profile of ${peerId}: ${errorText(error)}`);
        if (this.disposed) return;
        this.profiles.set(peerId, null);
        this.changed();
      },
    );
  }

  /** A scroll came to rest this far from the end. */
  onScrollRest(distanceToEnd: number): void {
    if (distanceToEnd <= 450) void this.loadPage();
  }

  highlighted(row: DocumentSnapshot): boolean {
    return row.data?.unread === true && !this.opened.has(row.id);
  }

  markOpened(peerId: string): void {
    this.opened.add(peerId);
    this.changed();
  }

  lastMessage(row: DocumentSnapshot): LastMessage {
    const data = row.data ?? {};
    if (data.content === undefined || data.content === null) return { kind: 'none' };
    if (data.gifUrl !== undefined && data.gifUrl !== null) return { kind: 'gif' };
    const content = textOf(data.content);
    if (this.deps.isPictureUrl(content)) return { kind: 'picture' };
    return { kind: 'text', text: content };
  }

  /** The conversation a row opens: the summary's own peer id, the profile's name and picture. */
  peerOf(row: DocumentSnapshot): ChatPeer {
    const profile = this.profiles.get(row.id);
    const nickname = profile?.nickname;
    return {
      peerId: row.id,
      peerAvatar: picturesOf(profile)[0] ?? '',
      peerName: typeof nickname === 'string' && nickname !== '' ? nickname : 'Unknown',
    };
  }
}
