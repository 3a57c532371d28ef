/*
 * Draws placeholder pages, each a toolbar with a back button above a body, with the page's name
 * shown in both. The exported components differ only in the fixed name they hand to one shared
 * layout, so a change to that layout reaches all of them. The user id loads nothing here; it ends
 * up as a data attribute on the page's root element.
 */
import { IonButtons, IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/react';
import { BackButton } from '../ui/BackButton';

/** A page of the given name, standing in until its editor is built. */
function PlainPage({ name, userId }: { name: string; userId: string }) {
  // The name also goes into the root's id, so "ReligionPage" gives plain-ReligionPage; renaming a
  // page changes its id too.
  return (
    <div className="ion-page" id={`plain-${name}`} data-user-id={userId}>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <BackButton />
          </IonButtons>
          <IonTitle>{name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">{name}</IonContent>
    </div>
  );
}

interface EditorPageProps {
  userId: string;
}

export const ExperienceInfo = ({ userId }: EditorPageProps) => (
  <PlainPage name="ExperienceInfo" userId={userId} />
);
export const EducationInfo = ({ userId }: EditorPageProps) => (
  <PlainPage name="EducationInfo" userId={userId} />
);
export const ReligionPage = ({ userId }: EditorPageProps) => (
  <PlainPage name="ReligionPage" userId={userId} />
);
export const StarSignPage = ({ userId }: EditorPageProps) => (
  <PlainPage name="StarSignPage" userId={userId} />
);
export const KidsInfoPage = ({ userId }: EditorPageProps) => (
  <PlainPage name="KidsInfoPage" userId={userId} />
);
export const DrinkingInfoPage = ({ userId }: EditorPageProps) => (
  <PlainPage name="DrinkingInfoPage" userId={userId} />
);
export const SmokingInfoPage = ({ userId }: EditorPageProps) => (
  <PlainPage name="SmokingInfoPage" userId={userId} />
);
