import type { ChatPeer } from '../model/chatPeer';
import type { LatLng, SearchHit } from '../model/searchHit';
import { lazyPage, whenLoaded } from '../ui/lazyPage';
import { pageRoute, type NavigatorModel } from '../ui/navigator';

// Fetched when first opened, so that start-up does not carry them.
const ChatPage = lazyPage(() => import('./Chat').then((module) => module.Chat));
const GiftListPage = lazyPage(() =>
  import('./GiftListWidget').then((module) => module.GiftListWidget),
);
const PaymentPage = lazyPage(() =>
  import('./PaymentWidget').then((module) => module.PaymentWidget),
);

/** Pushes the conversation with `peer`; resolves when it is closed. */
export async function openChat(navigator: NavigatorModel, peer: ChatPeer): Promise<void> {
  await whenLoaded(ChatPage);
  await navigator.push(pageRoute(() => <ChatPage.Page {...peer} adHeight={0} />));
}

/** Pushes the gift page for `user`; resolves when it is closed. */
export async function openGiftList(navigator: NavigatorModel, user: SearchHit): Promise<void> {
  await whenLoaded(GiftListPage);
  await navigator.push(pageRoute(() => <GiftListPage.Page user={user} />));
}

/** Pushes the wallet on the section `index`; resolves when it is closed. */
export async function openPaymentWidget(
  navigator: NavigatorModel,
  options: { userId: string; index: 2 | 3; position: LatLng | undefined },
): Promise<void> {
  await whenLoaded(PaymentPage);
  await navigator.push(pageRoute(() => <PaymentPage.Page {...options} />));
}

/** The pages above, fetched ahead so that they open at once (and offline). */
export const chatPages = [ChatPage, GiftListPage, PaymentPage] as const;
