/** The Chat tab's body, the conversation list. A plain view until the list is built. */
export function ChatWidget() {
  return <div id="chat-widget">ChatWidget</div>;
}
