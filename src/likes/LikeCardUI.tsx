import type { ListKey, SearchHit } from '../model/searchHit';
import { useServices } from '../services/ServicesContext';
import { cardLayout } from '../ui/const';
import { ImageWrapper } from '../ui/ImageWrapper';
import { MdiGlyph, MdiIcon } from '../ui/mdiIcon';
import { Hero, useRootNavigator } from '../ui/navigator';
import { usePageOpeners } from '../ui/pageOpeners';
import { useThemeState } from '../ui/ThemeStateContext';
import { distanceTo, mainPicture, markRead, thumbnailUrl, unreadValue } from './likeRow';

const log = (line: string) => console.log(`likes: ${line}`);

/**
 * One entry of a like list: the unread bar, the round thumbnail and the nickname. A tap marks the
 * entry read and opens the person's details page over the whole app.
 */
export function LikeCardUI({
  user,
  listKey,
  onChanged,
}: {
  user: SearchHit;
  listKey: ListKey;
  /** Rebuilds the list after the read mark changed the hit in place. */
  onChanged: () => void;
}) {
  const themeState = useThemeState();
  const { functions } = useServices();
  const openers = usePageOpeners();
  const root = useRootNavigator();
  const unread = unreadValue(user, listKey);
  const km = distanceTo(user, themeState.position);
  // The details page shows the distance the row measured.
  if (km !== null) user.sort = [km];
  const picture = mainPicture(user);
  const showBar = listKey !== 'likeList' && unread;

  const open = () => {
    if (unread) markRead(user, listKey, { themeState, functions, changed: onChanged, log });
    void openers.openDatingDetails(root, { user, tag: listKey });
  };

  return (
    <div
      className="tv-like-row"
      data-testid="like-row"
      data-user-id={user._source.id}
      data-unread={showBar ? 'true' : 'false'}
    >
      <div
        className="tv-like-row__bar"
        style={{ background: showBar ? '#4CAF50' : 'transparent' }}
      />
      <div className="tv-like-row__card">
        {cardLayout(
          [
            <div className="tv-like-row__line" key="line">
              <div className="tv-like-row__thumb">
                {picture === null ? (
                  <MdiIcon codePoint={MdiGlyph.accountCircle} size={50} />
                ) : (
                  <Hero tag={`${listKey}${picture}`}>
                    <ImageWrapper imageUrl={thumbnailUrl(picture)} />
                  </Hero>
                )}
              </div>
              <span style={{ width: 10, flex: 'none' }} />
              <span className="tv-like-row__name">{user._source.nickname ?? ''}</span>
            </div>,
          ],
          { onTap: open, padding: 0, cardPadding: '10px 0', showAdditional: false },
        )}
      </div>
    </div>
  );
}
