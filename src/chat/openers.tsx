import type { ChatPeer } from '../model/chatPeer';
import type { LatLng, SearchHit } from '../model/searchHit';
import { pageRoute, type NavigatorModel } from '../ui/navigator';
import { Chat } from './Chat';
import { GiftListWidget } from './GiftListWidget';
import { PaymentWidget } from './PaymentWidget';

/** Pushes the conversation with `peer`; resolves when it is closed. */
export async function openChat(navigator: NavigatorModel, peer: ChatPeer): Promise<void> {
  await navigator.push(pageRoute(() => <Chat {...peer} adHeight={0} />));
}

/** Pushes the gift page for `user`; resolves when it is closed. */
export async function openGiftList(navigator: NavigatorModel, user: SearchHit): Promise<void> {
  await navigator.push(pageRoute(() => <GiftListWidget user={user} />));
}

/** Pushes the wallet on the section `index`; resolves when it is closed. */
export async function openPaymentWidget(
  navigator: NavigatorModel,
  options: { userId: string; index: 2 | 3; position: LatLng | undefined },
): Promise<void> {
  await navigator.push(pageRoute(() => <PaymentWidget {...options} />));
}
