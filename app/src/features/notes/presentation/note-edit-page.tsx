import {
  IonButton,
  IonButtons,
  IonContent,
  IonDatetime,
  IonFooter,
  IonHeader,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonPopover,
  IonTextarea,
  IonToolbar,
  useIonAlert,
  useIonToast,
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
  trashOutline,
} from 'ionicons/icons';
import { useEffect, useReducer, useRef, useState, type CSSProperties } from 'react';
import { useCell, useContainer } from '../../../core/cells/react';
import {
  attachmentRepositoryProvider,
  categoryListProvider,
  imagePickerProvider,
  noteRepositoryProvider,
} from '../../../core/providers';
import { cssColor } from '../../../core/theme/app-theme';
import { categoryDisplayName } from '../../../core/utils/category-labels';
import { formatDateKey, parseDateKey } from '../../../core/utils/week-utils';
import type { Attachment, Category, Note } from '../../../data/db/records';
import type { NoteInput } from '../../../data/repositories/note-repository';
import { isZh } from '../../../l10n/app-localizations';
import { useL10n, useTr } from '../../../l10n/use-l10n';
import { usePageRoute } from '../../../ui/app-navigator';
import { useSystemBrightness } from '../../../ui/use-system-brightness';
import { AudioAttachmentTile } from './audio-attachment-tile';
import { useAudioRecorderSheet } from './audio-recorder-sheet';
import { AttachmentImage } from './attachment-image';
import {
  contentUnchanged,
  defaultPaperColor,
  formatTimeOfDay,
  hasPendingChanges,
  isEmpty,
  paperColorOf,
  paperPalette,
  storedPaperColor,
  type EditorFields,
  type EditorOriginals,
} from './note-edit-state';
import './note-edit-page.css';

const accentBlue = 0xff3478f6;
const uncategorizedGrey = 0xff9e9e9e;

/** The page on which a note is written, read and changed; without a note it writes a new one. */
export function NoteEditPage(props: { note?: Note }) {
  const { note } = props;
  const t = useTr();
  const l10n = useL10n();
  const container = useContainer();
  const route = usePageRoute();
  const brightness = useSystemBrightness();
  const categoriesValue = useCell(categoryListProvider);
  const categories: readonly Category[] = categoriesValue.hasValue
    ? (categoriesValue.value ?? [])
    : [];
  const [presentAlert] = useIonAlert();
  const [presentToast] = useIonToast();
  const { showAudioRecorderSheet, sheet } = useAudioRecorderSheet();
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // The page's own state lives in refs so that async steps always see the current values.
  const fields = useRef<EditorFields>({
    title: note?.title ?? '',
    content: note?.content ?? '',
    noteDate: note ? parseDateKey(note.noteDate) : new Date(),
    categoryUuid: note?.categoryUuid ?? null,
    color: note?.color ?? null,
    pinned: note?.pinned ?? false,
    noteUuid: note?.uuid ?? null,
    isEditing: note === undefined,
    attachmentCount: 0,
  }).current;
  const originals = useRef<EditorOriginals>({
    title: note?.title ?? '',
    content: note?.content ?? '',
    noteDateKey: formatDateKey(fields.noteDate),
    categoryUuid: note?.categoryUuid ?? null,
    color: note?.color ?? null,
  }).current;
  const lastEdited = useRef(note?.updatedAt ?? null).current;
  const [attachments, setAttachmentList] = useState<readonly Attachment[]>([]);
  const attachmentsRef = useRef<readonly Attachment[]>([]);
  const finished = useRef(false);
  const imageBusy = useRef(false);
  const mounted = useRef(true);
  const asking = useRef(false);
  const [categoryMenu, setCategoryMenu] = useState<Event | null>(null);
  const [datePickerOpen, setDatePickerOpen] = useState(false);
  const [colorSheetOpen, setColorSheetOpen] = useState(false);

  const setAttachments = (next: readonly Attachment[]) => {
    attachmentsRef.current = next;
    fields.attachmentCount = next.length;
    setAttachmentList(next);
  };
  const change = (apply: (f: EditorFields) => void) => {
    apply(fields);
    redraw();
  };

  const notes = () => container.read(noteRepositoryProvider);
  const attachmentStore = () => container.read(attachmentRepositoryProvider);

  useEffect(() => {
    mounted.current = true;
    if (note) {
      void attachmentStore()
        .allForNoteOnce(note.uuid)
        .then((list) => {
          if (!mounted.current) return;
          setAttachments([...list].sort((a, b) => a.createdAt - b.createdAt));
        });
    }
    return () => {
      mounted.current = false;
    };
    // Loaded once, when the page opens.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const currentInput = (): NoteInput => ({
    title: fields.title.trim(),
    content: fields.content,
    noteDate: formatDateKey(fields.noteDate),
    categoryUuid: fields.categoryUuid,
    color: fields.color,
  });

  const createFromCurrent = async (): Promise<string> => {
    const uuid = await notes().create(currentInput());
    if (fields.pinned) await notes().setPinned(uuid, true);
    return uuid;
  };

  // The single place where text, date, category and colour reach the store.
  const _saveIfNeeded = async () => {
    if (finished.current) return;
    finished.current = true;
    if (fields.noteUuid === null) {
      if (isEmpty(fields)) return;
      fields.noteUuid = await createFromCurrent();
      return;
    }
    if (!fields.isEditing) return;
    if (isEmpty(fields)) await notes().delete(fields.noteUuid);
    else if (!contentUnchanged(fields, originals))
      await notes().update(fields.noteUuid, currentInput());
  };

  const _ensureNoteUuid = async (): Promise<string> => {
    if (fields.noteUuid !== null) return fields.noteUuid;
    const uuid = await createFromCurrent();
    fields.noteUuid = uuid;
    if (mounted.current) redraw();
    return uuid;
  };

  const askToSave = () =>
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
        onDidDismiss: (event) => resolve(event.detail.role === 'save' ? 'save' : 'discard'),
      });
    });

  // The back guard: answers whether the page may close now.
  const _exitWithConfirmation = async (): Promise<boolean> => {
    if (asking.current) return false;
    if (!finished.current) {
      if (hasPendingChanges(fields, originals)) {
        asking.current = true;
        let choice: 'save' | 'discard';
        try {
          choice = await askToSave();
        } finally {
          asking.current = false;
        }
        if (choice === 'save') await _saveIfNeeded();
        else finished.current = true;
      } else {
        finished.current = true;
      }
    }
    return mounted.current;
  };
  const guard = useRef(_exitWithConfirmation);
  guard.current = _exitWithConfirmation;
  useEffect(() => {
    route.setWillPop(() => guard.current());
    return () => route.setWillPop(null);
  }, [route]);

  const leave = () => {
    route.maybePop().catch((error: unknown) => console.error('Leaving the note failed', error));
  };

  const _saveAndExit = async () => {
    try {
      await _saveIfNeeded();
    } catch (error) {
      console.error('Saving the note failed', error);
      return;
    }
    if (mounted.current) route.pop();
  };

  const _delete = async () => {
    const confirmed = await new Promise<boolean>((resolve) => {
      void presentAlert({
        header: t('Delete Note', '删除便签'),
        message: t(
          "Delete this note? This can't be undone.",
          '确定要删除当前便签吗？删除后将无法恢复。',
        ),
        cssClass: 'q-dialog',
        buttons: [
          { text: t('Cancel', '取消'), role: 'cancel' },
          { text: t('Delete', '删除'), role: 'destructive', cssClass: 'q-dialog-filled-danger' },
        ],
        onDidDismiss: (event) => resolve(event.detail.role === 'destructive'),
      });
    });
    if (!confirmed) return;
    finished.current = true;
    if (fields.noteUuid !== null) await notes().delete(fields.noteUuid);
    if (mounted.current) route.pop();
  };

  const _togglePinned = async () => {
    change((f) => (f.pinned = !f.pinned));
    const pinned = fields.pinned;
    if (fields.noteUuid !== null) await notes().setPinned(fields.noteUuid, pinned);
    if (!mounted.current) return;
    void presentToast({
      message: pinned ? t('Note pinned', '已置顶便签') : t('Unpinned', '已取消置顶'),
      duration: 1000,
      position: 'bottom',
    });
  };

  const _pickImage = async () => {
    if (imageBusy.current) return;
    imageBusy.current = true;
    redraw();
    try {
      const picked = await container.read(imagePickerProvider).pickImage();
      if (!picked) return;
      try {
        const uuid = await _ensureNoteUuid();
        const attachment = await attachmentStore().addFromFile(uuid, picked.path);
        if (mounted.current) setAttachments([...attachmentsRef.current, attachment]);
      } finally {
        await picked.release().catch(() => undefined);
      }
    } catch (error) {
      console.error('Adding the picture failed', error);
    } finally {
      if (mounted.current) {
        imageBusy.current = false;
        redraw();
      }
    }
  };

  const _recordAudio = async () => {
    const uuid = await _ensureNoteUuid();
    const prepared = await attachmentStore().prepareRecordingPath();
    if (!mounted.current) return;
    const done = await showAudioRecorderSheet(prepared.filePath);
    if (!done) return;
    const attachment = await attachmentStore().registerRecordedFile(uuid, prepared);
    if (mounted.current) setAttachments([...attachmentsRef.current, attachment]);
  };

  const _removeAttachment = async (attachment: Attachment) => {
    await attachmentStore().delete(attachment);
    if (mounted.current) {
      setAttachments(attachmentsRef.current.filter((a) => a.uuid !== attachment.uuid));
    }
  };

  const paper = paperColorOf(fields.color, brightness);
  const onLightPaper = fields.color !== null || brightness === 'light';
  const chosenCategory = categories.find((c) => c.uuid === fields.categoryUuid) ?? null;
  const editing = fields.isEditing;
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
              <IonIcon slot="icon-only" icon={arrowBack} />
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
                style={chosenCategory ? { color: cssColor(chosenCategory.color) } : undefined}
              >
                {chosenCategory
                  ? categoryDisplayName(l10n, chosenCategory)
                  : t('Choose category', '选择分类')}
              </span>
              <IonIcon icon={caretDown} aria-hidden="true" />
            </button>
          </div>
          <IonButtons slot="end">
            {editing ? (
              <IonButton
                color="primary"
                title={t('Done', '保存完成')}
                aria-label={t('Done', '保存完成')}
                onClick={() => void _saveAndExit()}
              >
                <IonIcon slot="icon-only" icon={checkmark} />
              </IonButton>
            ) : (
              <IonButton
                color="primary"
                title={t('Edit', '编辑')}
                aria-label={t('Edit', '编辑')}
                onClick={() => change((f) => (f.isEditing = true))}
              >
                <IonIcon slot="icon-only" icon={create} />
              </IonButton>
            )}
          </IonButtons>
        </IonToolbar>
      </IonHeader>

      <IonPopover
        isOpen={categoryMenu !== null}
        event={categoryMenu ?? undefined}
        onDidDismiss={() => setCategoryMenu(null)}
        className="q-category-menu"
      >
        <IonList lines="none">
          <CategoryEntry
            label={t('Uncategorized', '未分类')}
            color={uncategorizedGrey}
            current={chosenCategory === null && fields.categoryUuid === null}
            onChoose={() => {
              change((f) => (f.categoryUuid = null));
              setCategoryMenu(null);
            }}
          />
          {categories.map((category) => (
            <CategoryEntry
              key={category.uuid}
              label={categoryDisplayName(l10n, category)}
              color={category.color}
              current={category.uuid === fields.categoryUuid}
              onChoose={() => {
                change((f) => (f.categoryUuid = category.uuid));
                setCategoryMenu(null);
              }}
            />
          ))}
        </IonList>
      </IonPopover>

      <IonContent style={pageStyle}>
        <div className="q-editor-body">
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
              className="q-title-input"
              aria-label={t('Title', '标题')}
              placeholder={t('Title...', '标题...')}
              value={fields.title}
              onIonInput={(event) => change((f) => (f.title = String(event.detail.value ?? '')))}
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
                    <AttachmentImage filePath={attachment.filePath} />
                  )}
                  {editing && (
                    <button
                      type="button"
                      className="q-remove-attachment"
                      aria-label={t('Remove', '移除')}
                      onClick={() =>
                        void _removeAttachment(attachment).catch((error: unknown) =>
                          console.error('Removing the attachment failed', error),
                        )
                      }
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
              onIonInput={(event) => change((f) => (f.content = String(event.detail.value ?? '')))}
            />
          ) : (
            <div className="q-content-text">{fields.content}</div>
          )}
        </div>
      </IonContent>

      {editing && (
        <IonFooter className="ion-no-border">
          <IonToolbar style={pageStyle} className="q-editor-toolbar">
            <div className="q-tool-row">
              <ToolButton
                icon={imageOutline}
                tooltip={t('Insert image', '插入图片')}
                disabled={imageBusy.current}
                onClick={() => void _pickImage()}
              />
              <ToolButton
                icon={micOutline}
                tooltip={t('Record audio', '录制语音')}
                onClick={() =>
                  void _recordAudio().catch((error: unknown) =>
                    console.error('Recording failed', error),
                  )
                }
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
                onClick={() =>
                  void _togglePinned().catch((error: unknown) =>
                    console.error('Pinning failed', error),
                  )
                }
              />
              {fields.noteUuid !== null && (
                <ToolButton
                  icon={trashOutline}
                  tooltip={t('Delete note', '删除便签')}
                  destructive
                  onClick={() =>
                    void _delete().catch((error: unknown) =>
                      console.error('Deleting failed', error),
                    )
                  }
                />
              )}
            </div>
          </IonToolbar>
        </IonFooter>
      )}

      <IonModal
        isOpen={datePickerOpen}
        className="q-date-picker"
        onDidDismiss={() => setDatePickerOpen(false)}
      >
        {datePickerOpen && (
          <IonDatetime
            presentation="date"
            locale={isZh(l10n) ? 'zh-CN' : 'en-US'}
            min="2000-01-01"
            max="2100-01-01"
            value={formatDateKey(fields.noteDate)}
            showDefaultButtons
            cancelText={t('Cancel', '取消')}
            doneText={t('OK', '确定')}
            onIonChange={(event) => {
              const value = event.detail.value;
              const text = Array.isArray(value) ? value[0] : value;
              if (typeof text === 'string' && text.length >= 10) {
                change((f) => (f.noteDate = parseDateKey(text.slice(0, 10))));
              }
              setDatePickerOpen(false);
            }}
            onIonCancel={() => setDatePickerOpen(false)}
          />
        )}
      </IonModal>

      <IonModal
        isOpen={colorSheetOpen}
        initialBreakpoint={0.3}
        breakpoints={[0, 0.3]}
        handle
        onDidDismiss={() => setColorSheetOpen(false)}
      >
        <IonContent className="ion-padding">
          <h2 className="q-sheet-heading">{t('Choose paper color', '选择便签纸颜色')}</h2>
          <div className="q-swatches" data-testid="paper-swatches">
            {paperPalette.map((value) => {
              const selected = value === (fields.color ?? defaultPaperColor);
              return (
                <button
                  key={value}
                  type="button"
                  className={`q-swatch${selected ? ' q-swatch-selected' : ''}`}
                  data-color={value.toString(16)}
                  aria-label={`#${(value & 0xffffff).toString(16)}`}
                  aria-pressed={selected}
                  style={{
                    background: cssColor(value),
                    borderColor: selected ? cssColor(accentBlue) : undefined,
                  }}
                  onClick={() => {
                    change((f) => (f.color = storedPaperColor(value)));
                    setColorSheetOpen(false);
                  }}
                >
                  {selected && <IonIcon icon={checkmark} aria-hidden="true" />}
                </button>
              );
            })}
          </div>
        </IonContent>
      </IonModal>

      {sheet}
    </div>
  );
}

function CategoryEntry(props: {
  label: string;
  color: number;
  current: boolean;
  onChoose: () => void;
}) {
  return (
    <IonItem button detail={false} onClick={props.onChoose} aria-current={props.current}>
      <span slot="start" className="q-dot" style={{ background: cssColor(props.color) }} />
      <IonLabel>{props.label}</IonLabel>
      {props.current && <IonIcon slot="end" icon={checkmark} aria-hidden="true" />}
    </IonItem>
  );
}

function ToolButton(props: {
  icon: string;
  tooltip: string;
  onClick: () => void;
  disabled?: boolean;
  active?: boolean;
  destructive?: boolean;
}) {
  const kind = props.destructive ? ' q-tool-destructive' : props.active ? ' q-tool-active' : '';
  return (
    <IonButton
      fill="clear"
      className={`q-tool${kind}`}
      title={props.tooltip}
      aria-label={props.tooltip}
      disabled={props.disabled}
      onClick={props.onClick}
    >
      <IonIcon slot="icon-only" icon={props.icon} />
    </IonButton>
  );
}
