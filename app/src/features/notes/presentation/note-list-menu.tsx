import { IonButton, IonIcon } from '@ionic/react';
import { optionsOutline } from 'ionicons/icons';
import { lazy, Suspense, useState } from 'react';
import { useTr } from '../../../l10n/use-l10n';

// The menu's list loads on the first tap; the first screen carries only its button.
const NoteListMenuPopover = lazy(() => import('./note-list-menu-popover'));

/** The note list's menu button: "Manage Categories" and "Recently deleted". */
export function NoteListMenu(props: {
  onManageCategories: () => void;
  onRecentlyDeleted: () => void;
}) {
  const t = useTr();
  const [opening, setOpening] = useState<Event | null>(null);
  return (
    <>
      <IonButton
        title={t('Menu', '菜单')}
        aria-label={t('Menu', '菜单')}
        aria-haspopup="menu"
        data-testid="note-list-menu"
        onClick={(click) => setOpening(click.nativeEvent)}
      >
        <IonIcon slot="icon-only" icon={optionsOutline} aria-hidden="true" />
      </IonButton>
      {opening !== null && (
        <Suspense fallback={null}>
          <NoteListMenuPopover
            event={opening}
            onClosed={() => setOpening(null)}
            entries={[
              { label: t('Manage Categories', '分类管理'), choose: props.onManageCategories },
              { label: t('Recently deleted', '最近删除'), choose: props.onRecentlyDeleted },
            ]}
          />
        </Suspense>
      )}
    </>
  );
}
