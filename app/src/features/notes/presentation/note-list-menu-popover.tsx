/*
 * Shows a menu that is open from the moment it is mounted and runs the chosen action only after
 * the popover has gone. A tap on an entry just records it and starts the closing; the dismiss
 * handler does the rest.
 */
import { IonItem, IonLabel, IonList, IonPopover } from '@ionic/react';
import { useRef, useState } from 'react';

export interface NoteListMenuEntry {
  readonly label: string;
  readonly choose: () => void;
}

/** The open menu, placed at the tap; choosing an entry closes it first. */
export default function NoteListMenuPopover(props: {
  event: Event;
  entries: readonly NoteListMenuEntry[];
  onClosed: () => void;
}) {
  const [open, setOpen] = useState(true);
  const chosen = useRef<NoteListMenuEntry | null>(null);
  return (
    <IonPopover
      isOpen={open}
      event={props.event}
      className="quorlin-note-list-menu"
      keepContentsMounted
      onDidDismiss={() => {
        // The parent hears of the closing before the action runs. After a tap outside, `chosen` is
        // still null and nothing follows.
        props.onClosed();
        chosen.current?.choose();
      }}
    >
      <IonList lines="none">
        {props.entries.map((entry) => (
          <IonItem
            key={entry.label}
            button
            detail={false}
            className="quorlin-note-list-menu-entry"
            onClick={() => {
              chosen.current = entry;
              setOpen(false);
            }}
          >
            <IonLabel>{entry.label}</IonLabel>
          </IonItem>
        ))}
      </IonList>
    </IonPopover>
  );
}
