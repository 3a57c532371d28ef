/** The other member of a conversation, as a page that opens the conversation knows them. */
export interface ChatPeer {
  /** The other user's id. */
  peerId: string;
  /** The other user's picture URL, "" when there is none. */
  peerAvatar: string;
  peerName: string;
}
