import { chatbubbles, heart, home, location, personCircle } from 'ionicons/icons';
import { useThemeValue } from '../../ui/ThemeStateContext';
import { TAB_TITLES } from './HomeScreenModel';
import { RedDot } from './RedDot';
import { SvgIcon } from '../../ui/SvgIcon';

/** The iOS-style icons of the tabs, in tab order. */
export const TAB_ICONS = [home, heart, location, chatbubbles, personCircle] as const;

export interface HomeTabBarProps {
  selected: number;
  /** The Chat tab's dot: an unread conversation summary. */
  unread: boolean;
  onSelect: (index: number) => void;
}

/**
 * The tab bar along the bottom. Its dots are computed on every render from the shared counters,
 * so they follow the counters at once.
 */
export function HomeTabBar({ selected, unread, onSelect }: HomeTabBarProps) {
  const likesDot = useThemeValue((state) => state.myLikeCount >= 1 || state.matchCount >= 1);
  const crossedPathsDot = useThemeValue((state) => state.crossedPathsCount > 0);
  const isDark = useThemeValue((state) => state.isDark);
  const dots = [false, likesDot, crossedPathsDot, unread, false];
  // Light mode's grey is a shade darker than the design's #999999, whose small labels cannot be
  // read on the light bar (#f7f7f7, contrast 2.6:1); #707070 is about the lightest that reaches
  // the 4.5:1 small text needs.
  const unselectedColor = isDark ? '#757575' : '#707070';
  return (
    <nav className="tv-tab-bar" role="tablist" aria-label="Home tabs">
      {TAB_TITLES.map((title, index) => {
        const isSelected = index === selected;
        return (
          <button
            key={title}
            type="button"
            role="tab"
            className="tv-tab-bar__item"
            aria-selected={isSelected}
            data-tab={title}
            style={{ color: isSelected ? 'var(--ion-color-primary)' : unselectedColor }}
            onClick={() => onSelect(index)}
          >
            <span className="tv-tab-bar__icon-row">
              <SvgIcon icon={TAB_ICONS[index]} />
              {dots[index] && <RedDot label={`${title} has news`} />}
            </span>
            <span className="tv-tab-bar__label">{title}</span>
          </button>
        );
      })}
    </nav>
  );
}
