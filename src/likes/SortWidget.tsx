import { IonButton } from '@ionic/react';
import { OnDemandActionSheet } from '../ui/onDemandOverlays';
import type { ReactNode } from 'react';
import { useState } from 'react';
import { MdiIcon } from '../ui/mdiIcon';
import type { ListFilter } from './pagedList';

/** The small row of the filter control: leading, title over subtitle, and trailing at the end. */
export function CupertinoListTile({
  leading,
  title,
  subtitle,
  trailing,
}: {
  leading: ReactNode;
  title: string;
  subtitle: string;
  trailing: ReactNode;
}) {
  return (
    <div className="tv-list-tile">
      <div className="tv-list-tile__start">
        {leading}
        <span style={{ width: 20 }} />
        <div className="tv-list-tile__texts">
          <span>{title}</span>
          <span className="tv-list-tile__subtitle">{subtitle}</span>
        </div>
      </div>
      {trailing}
    </div>
  );
}

const CHOICES = ['Read', 'Unread', 'All'] as const;
// mdi "sort"
const SORT_GLYPH = 0xf4ba;

/**
 * The read filter control: the current choice and a sort button whose action sheet offers the
 * three filters. Every choice, the one shown included, tells `onChange`; Cancel tells nothing.
 */
export function SortWidget({ onChange }: { onChange: (filter: ListFilter) => void }) {
  const [label, setLabel] = useState<string>('All');
  const [open, setOpen] = useState(false);
  return (
    <div data-testid="sort-widget">
      <CupertinoListTile
        leading={<span data-testid="sort-label">{label}</span>}
        title=""
        subtitle=""
        trailing={
          <IonButton
            fill="clear"
            className="tv-sort-button"
            aria-label="Sort"
            onClick={() => setOpen(true)}
          >
            <MdiIcon codePoint={SORT_GLYPH} size={24} />
          </IonButton>
        }
      />
      <OnDemandActionSheet
        isOpen={open}
        header="Sory By"
        subHeader="Sort list by unread or read"
        onDidDismiss={() => setOpen(false)}
        buttons={[
          ...CHOICES.map((choice) => ({
            text: choice,
            handler: () => {
              // Closed at once, so a tap on the button while the sheet slides away opens it again.
              setOpen(false);
              setLabel(choice);
              onChange(choice.toLowerCase() as ListFilter);
            },
          })),
          { text: 'Cancel', role: 'cancel' },
        ]}
      />
    </div>
  );
}
