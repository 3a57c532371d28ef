import { useState } from 'react';
import type { LatLng } from '../model/searchHit';
import { CashOut } from './wallet/CashOut';
import { GiftHistory } from './wallet/GiftHistory';
import './wallet/wallet.css';

/** The wallet's sections: 2 the cash-out, 3 the gift history. */
export type PaymentSection = 2 | 3;

export interface PaymentWidgetProps {
  /** The signed-in user. */
  userId: string;
  index: PaymentSection;
  /** The user's location fix, for the distance of the gift history's rows. */
  position: LatLng | undefined;
}

/** The wallet page: the section chosen when it was opened, for as long as it is open. */
export function PaymentWidget({ userId: givenUserId, index, position }: PaymentWidgetProps) {
  const [{ userId, section }] = useState(() => ({ userId: givenUserId, section: index }));
  return section === 2 ? (
    <CashOut userId={userId} />
  ) : (
    <GiftHistory userId={userId} position={position} />
  );
}
