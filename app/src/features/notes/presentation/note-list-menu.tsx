/*
 * Draws the menu button and its popover, and passes the chosen entry on to the page's callbacks. A
 * tap on the button stores the click event, which both mounts and places the popover; a tap on an
 * entry records it and lowers `open`; the dismiss handler then unmounts the popover and runs the
 * entry.
 */
import optionsOutline from 'ionicon:optionsOutline';
import { useRef, useState } from 'react';
import { useTr } from '../../../l10n/use-l10n';
import { IonButton, IonIcon, IonItem, IonLabel, IonList, IonPopover } from '../../../ui/toolkit';

interface MenuEntry {
  readonly label: string;
  readonly choose: () => void;
}

/** The note list's menu button: "Manage Categories" and "Recently deleted". */
export function NoteListMenu(props: {
  onManageCategories: () => void;
  onRecentlyDeleted: () => void;
}) {
  const t = useTr();
  // Mounted only while shown; the chosen entry runs once the menu has closed, so the page it
  // opens is not covered by the menu's leaving.
  const [event, setEvent] = useState<Event | null>(null);
  // Kept apart from `event` so that the popover can close while still mounted; clearing `event` at
  // once would remove it before its dismiss event could run the choice.
  const [open, setOpen] = useState(false);
  const chosen = useRef<MenuEntry | null>(null);
  const entries: readonly MenuEntry[] = [
    { label: t('Manage Categories', '分类管理'), choose: props.onManageCategories },
    { label: t('Recently deleted', '最近删除'), choose: props.onRecentlyDeleted },
  ];
  return (
    <>
      <IonButton
        title={t('Menu', '菜单')}
        aria-label={t('Menu', '菜单')}
        aria-haspopup="menu"
        onClick={(click) => {
          // Starts each opening without a choice, so a dismissal by tapping outside runs nothing.
          chosen.current = null;
          setEvent(click.nativeEvent);
          setOpen(true);
        }}
      >
        <IonIcon slot="icon-only" icon={optionsOutline} aria-hidden="true" />
      </IonButton>
      {event !== null && (
        <IonPopover
          isOpen={open}
          event={event}
          className="quorlin-note-list-menu"
          keepContentsMounted
          onDidDismiss={() => {
            setOpen(false);
            setEvent(null);
            // Taken out before the ref is cleared, so one choice runs at most once.
            const entry = chosen.current;
            chosen.current = null;
            entry?.choose();
          }}
        >
          <IonList lines="none" aria-label={t('Menu', '菜单')}>
            {entries.map((entry) => (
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
      )}
    </>
  );
}
