/**
 * Prices for a gift page opened before any feed card has copied them into the catalogue: the
 * page then reads the `gifts` documents itself, live, and copies them in the same way.
 */
import { useEffect, useState } from 'react';
import { useServices } from '../../services/ServicesContext';
import { createLogger } from '../../services/logger';
import type { QuerySnapshot } from '../../services/documents';
import { gifts, type GiftCatalogueEntry } from '../../ui/const';
import { paths } from '../../../domain/paths';

const log = createLogger('gifts');

/** How long a cell may wait for its price before it says the gift is unavailable. */
export const PRICE_WAIT_MS = 10_000;

/** Copies every price document of a snapshot into the catalogue entry of the same id. */
export function copyPrices(snapshot: QuerySnapshot, catalogue: GiftCatalogueEntry[] = gifts): void {
  for (const doc of snapshot.docs) {
    const id = doc.data?.id;
    const price = doc.data?.price;
    const entry = catalogue.find((gift) => gift.id === id);
    if (entry && (typeof price === 'number' || typeof price === 'string')) entry.price = price;
  }
}

/**
 * Reads the prices when some catalogue entry has none. Answers whether waiting is over (a
 * snapshot came, the read failed or `PRICE_WAIT_MS` passed): from then on a cell still without
 * a price stops spinning. A later snapshot still brings its price.
 */
export function useCataloguePrices(): boolean {
  const services = useServices();
  const [settled, setSettled] = useState(() => gifts.every((gift) => gift.price !== undefined));
  const [, setVersion] = useState(0);
  useEffect(() => {
    if (gifts.every((gift) => gift.price !== undefined)) return undefined;
    const timer = setTimeout(() => setSettled(true), PRICE_WAIT_MS);
    const stop = services.documents.listenQuery(
      { collection: paths.gifts },
      (snapshot) => {
        copyPrices(snapshot);
        setVersion((v) => v + 1);
        setSettled(true);
      },
      (error) => {
        log.error('gift prices could not be read', error);
        setSettled(true);
      },
    );
    return () => {
      clearTimeout(timer);
      stop();
    };
  }, [services]);
  return settled;
}
