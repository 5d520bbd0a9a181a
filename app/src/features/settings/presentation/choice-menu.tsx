import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonPopover } from '../../../ui/toolkit';
import caretDown from 'ionicon:caretDown';
import radioButtonOff from 'ionicon:radioButtonOff';
import radioButtonOn from 'ionicon:radioButtonOn';
import { useState } from 'react';

export interface MenuChoice {
  readonly label: string;
  readonly selected: boolean;
  readonly choose: () => void;
}

/** A chip showing the current choice; tapping it opens a menu with a radio mark per entry. */
export function ChoiceMenuChip(props: {
  label: string;
  menuLabel: string;
  choices: readonly MenuChoice[];
  testId: string;
}) {
  // Mounted only while shown, so a closed menu leaves nothing in the page; the entries are
  // rendered before it opens, so it is placed by its real height.
  const [event, setEvent] = useState<Event | null>(null);
  const [open, setOpen] = useState(false);
  return (
    <>
      <IonButton
        size="small"
        fill="outline"
        shape="round"
        className="settings-chip"
        data-testid={props.testId}
        aria-haspopup="menu"
        onClick={(click) => {
          setEvent(click.nativeEvent);
          setOpen(true);
        }}
      >
        {props.label}
        <IonIcon slot="end" icon={caretDown} aria-hidden="true" />
      </IonButton>
      {event !== null && (
        <IonPopover
          isOpen={open}
          event={event}
          onDidDismiss={() => {
            setOpen(false);
            setEvent(null);
          }}
          className="settings-menu"
          keepContentsMounted
        >
          <IonList lines="none" aria-label={props.menuLabel}>
            {props.choices.map((choice) => (
              <IonItem
                key={choice.label}
                button
                detail={false}
                className="settings-menu-entry"
                data-selected={String(choice.selected)}
                onClick={() => {
                  setOpen(false);
                  choice.choose();
                }}
              >
                <IonIcon
                  slot="start"
                  color={choice.selected ? 'primary' : undefined}
                  icon={choice.selected ? radioButtonOn : radioButtonOff}
                  aria-hidden="true"
                />
                <IonLabel>{choice.label}</IonLabel>
              </IonItem>
            ))}
          </IonList>
        </IonPopover>
      )}
    </>
  );
}
