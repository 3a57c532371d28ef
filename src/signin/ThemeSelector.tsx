import { IonButton, IonContent } from '@ionic/react';
import { IonHeader, IonTitle, IonToolbar } from '../ui/ionicBars';
import { useState } from 'react';
import { useBackGuard, useNavigator } from '../ui/navigator';
import { useThemeState } from '../ui/ThemeStateContext';

type Theme = 'light' | 'dark';

/**
 * The first-run theme page. A tap on a card switches the whole app at once; "Proceed" stores the
 * chosen theme (light when nothing was tapped) and closes the page. Back is refused.
 */
export function ThemeSelector() {
  const themeState = useThemeState();
  const navigator = useNavigator();
  const [selectedTheme, setSelectedTheme] = useState<Theme>('light');
  useBackGuard(() => undefined);

  const choose = (theme: Theme) => {
    setSelectedTheme(theme);
    themeState.isDark = theme === 'dark';
  };

  const proceed = () => {
    themeState.isDark = selectedTheme === 'dark';
    navigator.pop();
  };

  const myCard = (text: string, activeTheme: Theme) => {
    const selected = selectedTheme === activeTheme;
    // The unselected mark is drawn in the other theme's ink, as the light and dark cards ask.
    const idleMark = activeTheme === 'dark' ? 'rgba(0, 0, 0, 0.54)' : 'rgba(255, 255, 255, 0.54)';
    return (
      <button
        type="button"
        className={`theme-card${selected ? ' theme-card--selected' : ''}`}
        aria-pressed={selected}
        data-theme-card={activeTheme}
        onClick={() => choose(activeTheme)}
      >
        <span
          className={`theme-card__radio${selected ? ' theme-card__radio--on' : ''}`}
          style={selected ? undefined : { borderColor: idleMark }}
          aria-hidden="true"
        />
        <span>{text}</span>
      </button>
    );
  };

  return (
    <div className="ion-page" id="theme-selector">
      <IonHeader>
        <IonToolbar>
          <IonTitle>Select Theme</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent>
        <div className="theme-selector__body">
          <div className="theme-selector__cards">
            {myCard('Light Mode', 'light')}
            {myCard('Dark Mode', 'dark')}
          </div>
          <IonButton className="theme-selector__proceed" onClick={proceed}>
            Proceed
          </IonButton>
        </div>
      </IonContent>
    </div>
  );
}
