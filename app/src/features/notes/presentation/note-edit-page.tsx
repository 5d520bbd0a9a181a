/*
 * Draws the note editor and connects NoteEditController to the dialogs, toasts, recorder sheet and
 * route that only a mounted page can reach. A hook builds the controller once, feeds it the page's
 * lifecycle (open, hide, unmount, back) and hands it to the page component. Input goes one way: a
 * tap or keystroke calls the controller, its new state triggers a render, and the fields are drawn
 * from that state again. Only menu, picker and sheet visibility is kept in the page itself. In the
 * other direction the controller calls view callbacks, which are looked up at call time so that
 * they use the current render's texts and route.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonTextarea,
  IonToolbar,
  useIonAlert,
} from '@ionic/react';
import {
  arrowBack,
  calendarOutline,
  caretDown,
  checkmark,
  colorPaletteOutline,
  create,
  imageOutline,
  micOutline,
  pin,
  pinOutline,
  timeOutline,
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { useCell, useContainer } from '../../../core/cells/react';
import {
  attachmentRepositoryProvider,
  categoryListProvider,
  imagePickerProvider,
  noteDraftRepositoryProvider,
  noteRepositoryProvider,
  weekStartProvider,
} from '../../../core/providers';
import { cssColor } from '../../../core/theme/app-theme';
import { blend, readableOn } from '../../../core/theme/contrast';
import { categoryDisplayName } from '../../../core/utils/category-labels';
import { formatDateKey } from '../../../core/utils/week-utils';
import { useControllerState } from '../../../ui/use-controller-state';
import type { Category, Note } from '../../../data/db/records';
import type { NoteDraft } from '../../../data/repositories/note-draft-repository';
import { useToast } from '../../../ui/use-toast';
import { useL10n, useTr } from '../../../l10n/use-l10n';
import { useNavigator, usePageRoute } from '../../../ui/app-navigator';
import { useSystemBrightness } from '../../../ui/use-system-brightness';
import { AudioAttachmentTile } from './audio-attachment-tile';
import { useAudioRecorderSheet } from './audio-recorder-sheet';
import { AttachmentImage } from './attachment-image';
import { ConflictNotice } from './conflict-notice';
import { NoteHistoryPage, type NoteHistoryResult } from './note-history-page';
import { PhotoViewerPage } from './photo-viewer-page';
import { NoteEditController, type NoteEditorView } from './note-edit-controller';
import {
  CategoryMenu,
  NoteDatePicker,
  PaperColorSheet,
  ToolButton,
  uncategorizedGrey,
} from './note-edit-parts';
import { formatTimeOfDay, paperColorOf } from './note-edit-state';
import { useDeletedNoteUndo } from './use-deleted-note-undo';
import { draftEditorPage } from './use-draft-reopening';
import './note-edit-page.css';

/** The editor's controller, wired to this page's store, dialogs, recorder sheet and route. */
function useNoteEditController(
  note: Note | undefined,
  draft: NoteDraft | undefined,
): {
  /**
   * The same instance on every render, so effects that depend on it run once per mounted page.
   */
  controller: NoteEditController;
  /**
   * The recorder sheet's element. The caller has to place it in its own output, because the hook
   * itself draws nothing.
   */
  sheet: ReactNode;
} {
  const t = useTr();
  const container = useContainer();
  const route = usePageRoute();
  const [presentAlert] = useIonAlert();
  const showToast = useToast();
  const { showAudioRecorderSheet, sheet } = useAudioRecorderSheet();
  const offerUndo = useDeletedNoteUndo();
  const navigator = useNavigator();

  // The view's side changes with the language and the route; the controller always calls the
  // latest one.
  const view = useRef<NoteEditorView | null>(null);
  // Filled during render and not in an effect, so it is set before the mount effect below can
  // start the controller. A dialog already on screen keeps its old texts; the next one takes the
  // new language.
  view.current = {
    // Settles only when the dialog has gone. Until then the controller's back guard stays in its
    // asking state and answers false to further back attempts, so a second dialog is never stacked
    // on the first. A tap on the backdrop does not count as an answer.
    askToSave: () =>
      new Promise<'save' | 'discard'>((resolve) => {
        void presentAlert({
          header: t('Save changes?', '保存本次修改？'),
          message: t(
            'Do you want to save the changes to this note before leaving?',
            '退出前是否保存这条便签的改动？',
          ),
          backdropDismiss: false,
          cssClass: 'q-dialog',
          buttons: [
            { text: t("Don't Save", '不保存'), role: 'discard' },
            { text: t('Save', '保存'), role: 'save', cssClass: 'q-dialog-filled-primary' },
          ],
          // Every role except 'save' is read as 'discard', and the controller then gives up the
          // edits together with its own draft. An extra button, say one to keep writing, would
          // need its own answer in the NoteEditorView type and in exitWithConfirmation.
          onDidDismiss: (event) => resolve(event.detail.role === 'save' ? 'save' : 'discard'),
        });
      }),
    // A false answer makes deleteNote return before it touches the note, the draft or the page.
    confirmDelete: () =>
      new Promise<boolean>((resolve) => {
        void presentAlert({
          header: t('Delete Note', '删除便签'),
          message: t(
            'Delete this note? You can restore it from Recently deleted.',
            '确定要删除当前便签吗？删除后可在“最近删除”中恢复。',
          ),
          cssClass: 'q-dialog',
          buttons: [
            { text: t('Cancel', '取消'), role: 'cancel' },
            { text: t('Delete', '删除'), role: 'destructive', cssClass: 'q-dialog-filled-danger' },
          ],
          // Here the backdrop may close the dialog, so the doubtful case falls on the harmless
          // side: 'cancel', 'backdrop' or no role at all gives false, and only the Delete button
          // gives true.
          onDidDismiss: (event) => resolve(event.detail.role === 'destructive'),
        });
      }),
    // The path was prepared by the attachment store beforehand. When this gives false, recordAudio
    // stops and no attachment is registered for it.
    record: (filePath) => showAudioRecorderSheet(filePath),
    // For a stored note this comes after the pin has been written; for a new one the pin is only
    // in the controller's state and is written when the note is created.
    announcePinned: (pinned) =>
      showToast(pinned ? t('Note pinned', '已置顶便签') : t('Unpinned', '已取消置顶'), 1000),
    // Undo puts back what was shown: edits not saved yet come back in the editor, unsaved.
    announceDeleted: (noteUuid, unsaved) =>
      offerUndo(
        noteUuid,
        unsaved
          ? async () => {
              // deleteNote asks the page to close before it announces the deletion, so this must
              // not lean on live page state. It works from the container, the navigator and the
              // draft that were captured when the deletion was announced.
              const { page, address } = await draftEditorPage(container, unsaved);
              // Not awaited: push delivers the opened page's result, as the history page below
              // shows, so waiting here would hold up the undo until that editor is left.
              void navigator.push(page, { address });
            }
          : undefined,
      ),
    // The controller calls this after a save or a deletion, when its outcome is already decided.
    // Should the back guard be consulted on the way, it answers without asking to save.
    close: () => route.pop(),
  };

  // The initializer runs for the first render only, which keeps typed text alive across renders.
  // It also means that a later change of `note` or `draft` has no effect on this controller; a
  // different note needs a freshly mounted page.
  const [controller] = useState(() => {
    // The cast holds because the ref is assigned earlier in the same render and is never set back
    // to null.
    const latest = () => view.current as NoteEditorView;
    return new NoteEditController(
      {
        notes: container.read(noteRepositoryProvider),
        attachments: container.read(attachmentRepositoryProvider),
        imagePicker: container.read(imagePickerProvider),
        drafts: container.read(noteDraftRepositoryProvider),
      },
      {
        // Each wrapper fetches the view at the moment of the call. Handing over the functions of
        // `view.current` directly would tie the controller to the first render, with its language
        // and route.
        askToSave: () => latest().askToSave(),
        confirmDelete: () => latest().confirmDelete(),
        record: (filePath) => latest().record(filePath),
        announcePinned: (pinned) => latest().announcePinned(pinned),
        announceDeleted: (noteUuid, unsaved) => latest().announceDeleted(noteUuid, unsaved),
        close: () => latest().close(),
      },
      note,
      draft,
    );
  });

  // Loading starts here and not in the constructor, because building the controller during render
  // must stay free of side effects. The cleanup undoes it: listeners first, then the controller.
  useEffect(() => {
    controller.open();
    // The system may end an app in the background without another word: keep the text now.
    const keep = () => void controller.keepDraft();
    // The event fires in both directions. Going to another app gives 'hidden', which cancels the
    // waiting 400 ms draft timer and writes at once; coming back gives 'visible' and writes
    // nothing.
    const keepWhenHidden = () => {
      if (document.visibilityState === 'hidden') keep();
    };
    document.addEventListener('visibilitychange', keepWhenHidden);
    // Covers the page being unloaded or navigated away from. If both events fire for one
    // departure, the second write is queued behind the first and stores the same text.
    window.addEventListener('pagehide', keep);
    return () => {
      document.removeEventListener('visibilitychange', keepWhenHidden);
      window.removeEventListener('pagehide', keep);
      // With a draft timer still waiting, this writes the last keystrokes; after a save, discard
      // or deletion it writes nothing. Results that arrive later no longer touch the screen.
      controller.close();
    };
  }, [controller]);
  useEffect(() => {
    // The route waits for this promise: false keeps the page, which is the answer while the save
    // question is still open.
    route.setWillPop(() => controller.exitWithConfirmation());
    // Takes the guard off again, so the route does not go on asking the controller of a page that
    // has gone.
    return () => route.setWillPop(null);
  }, [route, controller]);

  return { controller, sheet };
}

/**
 * The page on which a note is written, read and changed; without a note it writes a new one.
 * `draft` is unsaved text from an earlier run, reopened editable over `note` (or a new note).
 */
export function NoteEditPage(props: { note?: Note; draft?: NoteDraft }) {
  const t = useTr();
  const l10n = useL10n();
  const route = usePageRoute();
  const navigator = useNavigator();
  const brightness = useSystemBrightness();
  // Until the list has loaded, the page works with no categories. A note that has one then shows
  // the grey dot and "Choose category" for a moment, but its categoryUuid is left as it is, so
  // nothing is lost.
  const categoriesValue = useCell(categoryListProvider);
  const categories: readonly Category[] = categoriesValue.hasValue
    ? (categoriesValue.value ?? [])
    : [];
  const weekStart = useCell(weekStartProvider);
  const { controller, sheet } = useNoteEditController(props.note, props.draft);
  // Subscribes the page to the controller, so each keystroke comes back as a new state and a new
  // render.
  const fields = useControllerState(controller);
  const attachments = fields.attachments;
  const lastEdited = fields.lastEdited;
  // Holds the click that opened the menu, not just a flag, because the menu is handed that event;
  // null means closed.
  const [categoryMenu, setCategoryMenu] = useState<Event | null>(null);
  const [datePickerOpen, setDatePickerOpen] = useState(false);
  const [colorSheetOpen, setColorSheetOpen] = useState(false);
  const titleInput = useRef<HTMLIonInputElement>(null);
  // Taken from the props, not from the state, so it stays true when a picture gives the new note
  // its uuid midway and the focus effect does not run a second time. A reopened draft does not
  // count as new.
  const brandNew = props.note === undefined && props.draft === undefined;

  // A new note starts in its title, so that the keyboard comes up at once.
  useEffect(() => {
    if (!brandNew) return;
    // The ref is empty while no title input is drawn, hence the optional call. Leaving within the
    // 50 ms cancels the timer.
    const timer = setTimeout(() => void titleInput.current?.setFocus(), 50);
    return () => clearTimeout(timer);
  }, [brandNew]);

  // Unlike saveAndExit, the back guard lets a failed save through as a rejection. Nothing awaits a
  // click handler, so it is logged here.
  const leave = () => {
    route.maybePop().catch((error: unknown) => console.error('Leaving the note failed', error));
  };
  // The uuid the page was opened with. A note first stored while this page is open, for example by
  // adding a picture, gets the delete button, which looks at the state, but no history button or
  // conflict notice.
  const noteUuid = props.note?.uuid;
  // A restored version is the note's text now: back to the list, which shows it.
  const openHistory = (uuid: string) =>
    void navigator
      .push<NoteHistoryResult>(<NoteHistoryPage noteUuid={uuid} />)
      .then((result) => result === 'restored' && route.pop());

  const paper = paperColorOf(fields.color, brightness);
  // Any chosen paper colour counts as light, even on a dark system. With no colour the system
  // decides: no colour and dark gives the light text #ece6dc, a chosen colour and dark gives the
  // dark text #23201c.
  const onLightPaper = fields.color !== null || brightness === 'light';
  // Null for three cases: no category, a list not loaded yet, and a uuid not in the list. The menu
  // therefore also checks categoryUuid before it marks "uncategorized" as current.
  const chosenCategory = categories.find((c) => c.uuid === fields.categoryUuid) ?? null;
  // The chooser's grey pill over the paper: the category's name is shaded to read on it, the
  // dot keeps the category's own colour.
  const chooserSurface = blend(paper, 0xff7f7f7f, 0.14);
  // True from the start for a new note or a draft, and after the Edit button for a stored one.
  // Nothing sets it back, so reading mode returns only by opening the note again.
  const editing = fields.isEditing;
  // The cast is needed because CSSProperties does not know custom properties. The same style goes
  // on the toolbars and the content as well, since Ionic components set these variables on
  // themselves and would not take them from the outer element.
  const pageStyle = {
    '--background': cssColor(paper),
    '--color': onLightPaper ? '#23201c' : '#ece6dc',
  } as CSSProperties;

  return (
    <div
      className={`ion-page q-note-editor ${onLightPaper ? 'q-paper-light' : 'q-paper-dark'}`}
      style={pageStyle}
      data-testid="note-editor"
    >
      <IonHeader className="ion-no-border">
        <IonToolbar style={pageStyle}>
          <IonButtons slot="start">
            <IonButton aria-label={t('Back', '返回')} onClick={leave}>
              <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <div className="q-category-chooser-wrap">
            <button
              type="button"
              className="q-category-chooser"
              data-testid="category-chooser"
              onClick={(event) => editing && setCategoryMenu(event.nativeEvent)}
            >
              <span
                className="q-dot"
                style={{ background: cssColor(chosenCategory?.color ?? uncategorizedGrey) }}
              />
              <span
                className="q-category-name"
                style={
                  chosenCategory
                    ? { color: cssColor(readableOn(chosenCategory.color, chooserSurface)) }
                    : undefined
                }
              >
                {chosenCategory
                  ? categoryDisplayName(l10n, chosenCategory)
                  : t('Choose category', '选择分类')}
              </span>
              <IonIcon icon={caretDown} aria-hidden="true" />
            </button>
          </div>
          <IonButtons slot="end">
            {!editing && noteUuid !== undefined && (
              <IonButton
                title={t('History', '历史版本')}
                aria-label={t('History', '历史版本')}
                onClick={() => openHistory(noteUuid)}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={timeOutline} />
              </IonButton>
            )}
            {editing ? (
              <IonButton
                color="primary"
                title={t('Done', '保存完成')}
                aria-label={t('Done', '保存完成')}
                onClick={() => void controller.saveAndExit()}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={checkmark} />
              </IonButton>
            ) : (
              <IonButton
                color="primary"
                title={t('Edit', '编辑')}
                aria-label={t('Edit', '编辑')}
                onClick={() => controller.startEditing()}
              >
                <IonIcon aria-hidden="true" slot="icon-only" icon={create} />
              </IonButton>
            )}
          </IonButtons>
        </IonToolbar>
      </IonHeader>

      <CategoryMenu
        event={categoryMenu}
        categories={categories}
        chosenUuid={fields.categoryUuid}
        uncategorizedCurrent={chosenCategory === null && fields.categoryUuid === null}
        onChoose={(uuid) => {
          // Goes through the controller so that the choice is kept as a draft like typed text. The
          // menu's visibility is the page's own state and has to be closed separately.
          controller.setCategory(uuid);
          setCategoryMenu(null);
        }}
        onClose={() => setCategoryMenu(null)}
      />

      <IonContent style={pageStyle}>
        <div className="q-editor-body">
          {noteUuid !== undefined && (
            <ConflictNotice noteUuid={noteUuid} onShow={() => openHistory(noteUuid)} />
          )}
          <div className="q-meta-row">
            <button
              type="button"
              className="q-date-chip"
              data-testid="date-chip"
              disabled={!editing}
              onClick={() => setDatePickerOpen(true)}
            >
              <IonIcon icon={calendarOutline} aria-hidden="true" />
              {formatDateKey(fields.noteDate)}
            </button>
            {fields.pinned && (
              <span className="q-pinned-badge" data-testid="pinned-badge">
                <IonIcon icon={pin} aria-hidden="true" />
                {t('Pinned', '置顶')}
              </span>
            )}
            {lastEdited !== null && (
              <span className="q-last-edited">
                {t('Last edited ', '最后修改 ')}
                {formatTimeOfDay(lastEdited)}
              </span>
            )}
          </div>

          {editing ? (
            <IonInput
              ref={titleInput}
              className="q-title-input"
              aria-label={t('Title', '标题')}
              placeholder={t('Title...', '标题...')}
              value={fields.title}
              onIonInput={(event) => controller.setTitle(String(event.detail.value ?? ''))}
            />
          ) : (
            <h1 className={`q-title-text${fields.title === '' ? ' q-faint' : ''}`}>
              {fields.title === '' ? t('(Untitled)', '(无标题)') : fields.title}
            </h1>
          )}
          <hr className="q-divider" />

          {attachments.length > 0 && (
            <div className="q-attachment-strip" data-testid="attachment-strip">
              {attachments.map((attachment) => (
                <div key={attachment.uuid} className="q-attachment-item">
                  {attachment.type === 'audio' ? (
                    <AudioAttachmentTile filePath={attachment.filePath} />
                  ) : (
                    <button
                      type="button"
                      className="q-attachment-open"
                      aria-label={t('Show picture', '查看图片')}
                      onClick={() =>
                        void navigator.push(<PhotoViewerPage filePath={attachment.filePath} />)
                      }
                    >
                      <AttachmentImage filePath={attachment.filePath} />
                    </button>
                  )}
                  {editing && (
                    <button
                      type="button"
                      className="q-remove-attachment"
                      aria-label={t('Remove', '移除')}
                      onClick={() => void controller.removeAttachment(attachment)}
                    >
                      ×
                    </button>
                  )}
                </div>
              ))}
            </div>
          )}

          {editing ? (
            <IonTextarea
              className="q-content-input"
              aria-label={t('Content', '内容')}
              placeholder={t(
                'Write your note, idea, or thought here...',
                '在此写下记录、灵感或想法...',
              )}
              autoGrow
              rows={8}
              value={fields.content}
              onIonInput={(event) => controller.setContent(String(event.detail.value ?? ''))}
            />
          ) : (
            <div className="q-content-text">{fields.content}</div>
          )}
        </div>
      </IonContent>

      {editing && (
        <IonFooter className="ion-no-border" data-toast-anchor>
          <IonToolbar style={pageStyle} className="q-editor-toolbar">
            <div className="q-tool-row">
              <ToolButton
                icon={imageOutline}
                tooltip={t('Insert image', '插入图片')}
                disabled={fields.imageBusy}
                onClick={() => void controller.pickImage()}
              />
              <ToolButton
                icon={micOutline}
                tooltip={t('Record audio', '录制语音')}
                onClick={() => void controller.recordAudio()}
              />
              <ToolButton
                icon={colorPaletteOutline}
                tooltip={t('Paper color', '纸张颜色')}
                onClick={() => setColorSheetOpen(true)}
              />
              <ToolButton
                icon={fields.pinned ? pin : pinOutline}
                tooltip={fields.pinned ? t('Unpin', '取消置顶') : t('Pin note', '置顶便签')}
                active={fields.pinned}
                onClick={() => void controller.togglePinned()}
              />
              {fields.noteUuid !== null && (
                <ToolButton
                  icon={trashOutline}
                  tooltip={t('Delete note', '删除便签')}
                  destructive
                  onClick={() => void controller.deleteNote()}
                />
              )}
            </div>
          </IonToolbar>
        </IonFooter>
      )}

      <NoteDatePicker
        open={datePickerOpen}
        date={fields.noteDate}
        weekStart={weekStart}
        onPick={(date) => controller.setNoteDate(date)}
        onClose={() => setDatePickerOpen(false)}
      />

      <PaperColorSheet
        open={colorSheetOpen}
        color={fields.color}
        onPick={(swatch) => controller.choosePaper(swatch)}
        onClose={() => setColorSheetOpen(false)}
      />

      {sheet}
    </div>
  );
}
