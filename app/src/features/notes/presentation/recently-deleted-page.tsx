/*
 * Lists the deleted notes from a cell and lets each be restored through a controller that lives as
 * long as the page. The page reads two sources: the cell decides which of four bodies is shown
 * (error, loading, empty, list), and the controller's `restoring` set decides which rows have a
 * disabled button. A tap goes from the row to the controller and on to the repository, and the
 * result comes back as a toast.
 */
import {
  IonButton,
  IonContent,
  IonHeader,
  IonIcon,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from '../../../ui/toolkit';
import { refreshOutline, trashOutline } from 'ionicons/icons';
import { useEffect, useRef, useState } from 'react';
import { useCell, useContainer } from '../../../core/cells/react';
import { noteRepositoryProvider, recentlyDeletedNotesProvider } from '../../../core/providers';
import { formatMonthDayTime } from '../../../core/utils/date-time-format';
import type { Note } from '../../../data/db/records';
import { recentlyDeletedDays } from '../../../data/repositories/note-repository';
import { useTr } from '../../../l10n/use-l10n';
import { usePageRoute } from '../../../ui/app-navigator';
import { BackArrowButton } from '../../../ui/back-arrow-button';
import { useControllerState } from '../../../ui/use-controller-state';
import { useToast } from '../../../ui/use-toast';
import { RecentlyDeletedController, type RecentlyDeletedView } from './recently-deleted-controller';
import './recently-deleted-page.css';

/**
 * Creates the controller once per mounted page and ties its open and closed state to the mount, so
 * a restore that ends after the page has gone shows no toast.
 */
function useRecentlyDeletedController(): RecentlyDeletedController {
  const t = useTr();
  const container = useContainer();
  const toast = useToast();
  // The controller outlives single renders, but `t` and `toast` belong to one render. The
  // controller therefore gets a fixed object that looks in this ref at the moment of the call, and
  // the ref is refilled on every render; after a language change the message comes in the new
  // language.
  const view = useRef<RecentlyDeletedView | null>(null);
  view.current = {
    announceRestored: () => toast(t('Note restored', '便签已恢复')),
    announceFailure: () => toast(t("Couldn't restore the note", '无法恢复便签')),
  };
  // The initializer runs on mounting only; building the controller in the render body would lose
  // the set of restores under way each time.
  const [controller] = useState(
    () =>
      new RecentlyDeletedController(container.read(noteRepositoryProvider), {
        announceRestored: (note) => view.current?.announceRestored(note),
        announceFailure: () => view.current?.announceFailure(),
      }),
  );
  // Opening in the effect rather than in the initializer lets a repeated mount, as in React's
  // strict mode, open the same controller again after its cleanup closed it.
  useEffect(() => {
    controller.open();
    return () => controller.close();
  }, [controller]);
  return controller;
}

/** Notes deleted in the last 30 days, the latest first, each with "Restore". */
export function RecentlyDeletedPage() {
  const t = useTr();
  const route = usePageRoute();
  const container = useContainer();
  // The window is counted from now each time the screen opens, not from its first opening.
  useState(() => container.invalidate(recentlyDeletedNotesProvider));
  // Has to come after the invalidation above, so that the first read of this opening already asks
  // for the new window.
  const notes = useCell(recentlyDeletedNotesProvider);
  const controller = useRecentlyDeletedController();
  // Subscribes the page to the controller, so a row's button is disabled and freed as its uuid
  // enters and leaves the set.
  const { restoring } = useControllerState(controller);

  // While the list starts anew on opening, the one of the last opening stays on screen.
  const list = notes.status === 'error' ? null : (notes.value ?? null);

  let body;
  // Tested before `list`, which is also null on an error; the other way round a failed load would
  // show the spinner for good.
  if (notes.status === 'error') {
    body = (
      <div className="trash-centred" role="alert">
        {t('Failed to load: ', '加载失败: ') + errorText(notes.error)}
      </div>
    );
  } else if (list === null) {
    body = (
      <div className="trash-centred">
        <IonSpinner aria-label={t('Loading', '加载中')} />
      </div>
    );
  } else if (list.length === 0) {
    // An empty list is a finished load, unlike the null above, so it gets an explanation instead
    // of a spinner.
    body = (
      <div className="trash-empty">
        <div className="trash-empty-icon" aria-hidden="true">
          <IonIcon aria-hidden="true" icon={trashOutline} />
        </div>
        <h2>{t('No recently deleted notes', '没有最近删除的便签')}</h2>
        <p>
          {t(
            `Notes you delete can be restored here for ${recentlyDeletedDays} days`,
            `删除的便签在 ${recentlyDeletedDays} 天内可以在这里恢复`,
          )}
        </p>
      </div>
    );
  } else {
    // Rows are keyed by uuid, so when a restored note drops out the remaining rows keep their own
    // elements. `busy` is looked up per note: one running restore doesn't block the others.
    body = (
      <>
        <p className="trash-caption">
          {t(
            `Notes deleted in the last ${recentlyDeletedDays} days`,
            `最近 ${recentlyDeletedDays} 天删除的便签`,
          )}
        </p>
        <ul className="trash-list">
          {list.map((note) => (
            <DeletedNoteRow
              key={note.uuid}
              note={note}
              busy={restoring.has(note.uuid)}
              onRestore={() => void controller.restore(note)}
            />
          ))}
        </ul>
      </>
    );
  }

  return (
    <>
      <IonHeader>
        <IonToolbar>
          <BackArrowButton onClick={() => void route.maybePop()} />
          <IonTitle>{t('Recently deleted', '最近删除')}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="trash-page">{body}</IonContent>
    </>
  );
}

/**
 * Draws one note and leaves the restoring to its parent. The time shown is `deletedAt`, with
 * `updatedAt` filling in when that is null, as the record's type allows.
 */
function DeletedNoteRow(props: { note: Note; busy: boolean; onRestore: () => void }) {
  const t = useTr();
  const { note } = props;
  // The limit of 1 stops after the first line: "milk\neggs" gives "milk". Empty content, or
  // content that starts with a line break, gives an empty string, and the paragraph is then left
  // out.
  const firstLine = note.content.split('\n', 1)[0] ?? '';
  return (
    <li className="trash-row" data-note-uuid={note.uuid}>
      <div className="trash-row-text">
        <h3 className="trash-row-title">
          {note.title === '' ? t('(Untitled)', '(无标题)') : note.title}
        </h3>
        {firstLine !== '' && <p className="trash-row-content">{firstLine}</p>}
        <p className="trash-row-deleted">
          {t('Deleted ', '删除于 ') + formatMonthDayTime(note.deletedAt ?? note.updatedAt)}
        </p>
      </div>
      <IonButton
        fill="outline"
        shape="round"
        size="small"
        className="trash-restore"
        disabled={props.busy}
        onClick={props.onRestore}
      >
        <IonIcon slot="start" icon={refreshOutline} aria-hidden="true" />
        {t('Restore', '恢复')}
      </IonButton>
    </li>
  );
}

/**
 * Anything can be thrown in JavaScript: an `Error` gives its message, other values are turned into
 * text, so null becomes "null".
 */
function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
