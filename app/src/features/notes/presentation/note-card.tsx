import {
  IonItem,
  IonItemOption,
  IonItemOptions,
  IonItemSliding,
  presentAlert,
} from '../../../ui/toolkit';
import createOutline from 'ionicon:createOutline';
import imageOutline from 'ionicon:imageOutline';
import micOutline from 'ionicon:micOutline';
import pin from 'ionicon:pin';
import timeOutline from 'ionicon:timeOutline';
import trashOutline from 'ionicon:trashOutline';
import { useCallback, useMemo, useRef, useState } from 'react';
import { useCell, useContainer } from '../../../core/cells/react';
import { attachmentCountsProvider, noteRepositoryProvider } from '../../../core/providers';
import { noAttachments, type AttachmentCounts } from '../../../data/db/daos/attachment-dao';
import { seedColor } from '../../../core/theme/app-theme';
import { categoryDisplayName } from '../../../core/utils/category-labels';
import type { Category, Note } from '../../../data/db/records';
import { isZh } from '../../../l10n/app-localizations';
import { useL10n } from '../../../l10n/use-l10n';
import { useNavigator } from '../../../ui/app-navigator';
import { NoteEditPage } from './lazy-note-pages';
import { formatAddress } from '../../../ui/navigation/app-address';
import { ConflictNotice } from './conflict-notice';
import { NoteHistoryPage } from './lazy-note-history-page';
import { accentColorCss, accentCss } from './accent-colors';
import { CardIcon } from './card-icon';
import { formatMonthDayTime } from '../../../core/utils/date-time-format';
import { formatNoteDay } from './note-dates';
import { useDeletedNoteUndo } from './use-deleted-note-undo';

const removalMs = 300;
const dragEnds = ['pointerup', 'pointercancel', 'touchend', 'touchcancel'] as const;

function useAttachmentCounts(noteUuid: string): AttachmentCounts {
  const counts = useCell(attachmentCountsProvider);
  return (counts.hasValue && counts.value?.get(noteUuid)) || noAttachments;
}

/** One note in a list: tap opens the editor, a swipe from the end edge deletes it. */
export function NoteCard(props: { note: Note; categories: readonly Category[] }) {
  const { note, categories } = props;
  const l10n = useL10n();
  const zh = isZh(l10n);
  const container = useContainer();
  const navigator = useNavigator();
  const offerUndo = useDeletedNoteUndo();
  const sliding = useRef<HTMLIonItemSlidingElement>(null);
  const [removing, setRemoving] = useState(false);
  const asking = useRef(false);

  const category = note.categoryUuid
    ? categories.find((candidate) => candidate.uuid === note.categoryUuid)
    : undefined;
  const accent = category ? category.color : seedColor;
  const { images, recordings } = useAttachmentCounts(note.uuid);
  const edited = note.updatedAt !== note.createdAt;

  // A drag that ends before the dismiss threshold lets the card slide back, as no swipe at all,
  // however it ends: a mouse sends pointerup, a phone often pointercancel or touchend (once the
  // browser takes the touch over), and the toolkit would otherwise leave the card resting open.
  const settleAfterDrag = () => {
    const settle = () => {
      for (const type of dragEnds) window.removeEventListener(type, settle, true);
      window.setTimeout(() => {
        if (asking.current || removing) return;
        // Only a card that moved: closing a closed one would pause its swipe for a moment.
        void sliding.current?.getOpenAmount().then((amount) => {
          if (amount !== 0 && !asking.current) void sliding.current?.close();
        });
      }, 50);
    };
    for (const type of dragEnds) window.addEventListener(type, settle, true);
  };

  // The delete option is the same for every note: while the search moves notes through a
  // card, it is kept and not drawn again; it acts on the card's note of the moment.
  const shown = useRef(note);
  shown.current = note;
  const confirmDelete = useCallback(() => {
    if (asking.current) return;
    asking.current = true;
    const target = shown.current;
    const label = target.title === '' ? target.content : target.title;
    void presentAlert({
      header: zh ? '删除便签' : 'Delete Note',
      message: zh ? `确定要删除「${label}」吗？` : `Delete "${label}"?`,
      buttons: [
        { text: zh ? '取消' : 'Cancel', role: 'cancel' },
        { text: zh ? '删除' : 'Delete', role: 'destructive', cssClass: 'quorlin-alert-delete' },
      ],
      onDidDismiss: (event) => {
        asking.current = false;
        if (event.detail.role !== 'destructive') {
          void sliding.current?.close();
          return;
        }
        setRemoving(true);
        // The card slides out and its gap closes first; the list then re-emits without it.
        window.setTimeout(() => {
          container
            .read(noteRepositoryProvider)
            .delete(target.uuid)
            .then(() => offerUndo(target.uuid))
            .catch(() => undefined);
        }, removalMs);
      },
    });
  }, [zh, container, offerUndo]);
  const deleteOption = useMemo(
    () => (
      <IonItemOptions side="end" onIonSwipe={confirmDelete}>
        <IonItemOption expandable className="quorlin-note-delete-option" onClick={confirmDelete}>
          <CardIcon icon={trashOutline} className="quorlin-note-delete-icon" />
          {zh ? '删除' : 'Delete'}
        </IonItemOption>
      </IonItemOptions>
    ),
    [confirmDelete, zh],
  );

  return (
    <div
      className={`quorlin-note-card-slot${removing ? ' quorlin-removing' : ''}`}
      data-note-uuid={note.uuid}
    >
      <IonItemSliding
        ref={sliding}
        className="quorlin-note-sliding"
        disabled={removing}
        onPointerDown={settleAfterDrag}
      >
        <IonItem
          lines="none"
          button
          detail={false}
          className="quorlin-note-item"
          onClick={() =>
            void navigator.push(<NoteEditPage note={note} />, {
              address: formatAddress({ kind: 'note', uuid: note.uuid }),
            })
          }
        >
          {/* The colour goes only on what is drawn in it: a note of another colour moving
              into this card then restyles those two, not everything in the card. */}
          <article className="quorlin-note-card">
            <div
              className="quorlin-note-card-band"
              style={accentColorCss(accent)}
              aria-hidden="true"
            />
            <div className="quorlin-note-card-body">
              <div className="quorlin-note-card-title-row">
                {note.pinned && (
                  <CardIcon
                    icon={pin}
                    className="quorlin-note-card-pin"
                    label={zh ? '置顶' : 'Pinned'}
                  />
                )}
                <h3 className="quorlin-note-card-title">
                  {note.title === '' ? (zh ? '(无标题)' : '(Untitled)') : note.title}
                </h3>
                {category && (
                  <span className="quorlin-note-card-category" style={accentCss(accent)}>
                    <span className="quorlin-dot" aria-hidden="true" />
                    {categoryDisplayName(l10n, category)}
                  </span>
                )}
              </div>
              {note.content !== '' && <p className="quorlin-note-card-content">{note.content}</p>}
              <div className="quorlin-note-card-meta">
                <span className="quorlin-note-card-date">
                  <CardIcon icon={timeOutline} />
                  {formatNoteDay(note.noteDate)}
                </span>
                {edited && (
                  <span className="quorlin-note-card-edited">
                    <CardIcon icon={createOutline} />
                    {formatMonthDayTime(note.updatedAt)}
                  </span>
                )}
                <span className="quorlin-note-card-spacer" />
                {images > 0 && (
                  <span className="quorlin-note-card-images">
                    <CardIcon icon={imageOutline} />
                    {images}
                  </span>
                )}
                {recordings > 0 && (
                  <span className="quorlin-note-card-recordings">
                    <CardIcon icon={micOutline} />
                    {recordings}
                  </span>
                )}
              </div>
              <ConflictNotice
                noteUuid={note.uuid}
                onShow={() => void navigator.push(<NoteHistoryPage noteUuid={note.uuid} />)}
              />
            </div>
          </article>
        </IonItem>
        {deleteOption}
      </IonItemSliding>
    </div>
  );
}
