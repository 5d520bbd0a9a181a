/*
 * Draws the note editor's category menu, date dialog, paper colour sheet and tool buttons. The
 * overlays hold no open state of their own: the parent passes in what is open and what is current,
 * and must change those props when a callback arrives. Each overlay also hands `onClose` to
 * Ionic's dismiss event, so a tap on the backdrop reaches the parent just like a tap on a control.
 * Without that, the parent would still think the overlay is open and could not open it again.
 */
import {
  IonButton,
  IonButtons,
  IonContent,
  IonDatetime,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonModal,
  IonPopover,
} from '@ionic/react';
import { checkmark } from 'ionicons/icons';
import { useRef } from 'react';
import { cssColor } from '../../../core/theme/app-theme';
import { categoryDisplayName } from '../../../core/utils/category-labels';
import { formatDateKey, parseDateKey } from '../../../core/utils/week-utils';
import type { Category } from '../../../data/db/records';
import { isZh } from '../../../l10n/app-localizations';
import { useL10n, useTr } from '../../../l10n/use-l10n';
import { dialogEnterAnimation } from '../../../ui/dialog-enter-animation';
import { defaultPaperColor, paperPalette } from './note-edit-state';

// The editor's overlays and small buttons; they draw and report taps, nothing more.

const accentBlue = 0xff3478f6;
/**
 * The dot colour of the menu's first entry, which stands for no category and so has no record to
 * take a colour from.
 */
export const uncategorizedGrey = 0xff9e9e9e;

/** The category chooser's menu, open while `event` (the tap that opened it) is set. */
export function CategoryMenu(props: {
  event: Event | null;
  categories: readonly Category[];
  chosenUuid: string | null;
  /**
   * Ticks the first entry on its own; `chosenUuid` being null does not do it. The caller has to
   * keep the two in step, or the menu could show two ticks or none.
   */
  uncategorizedCurrent: boolean;
  /**
   * Gets null for the uncategorized entry, otherwise the category's uuid. A choice does not call
   * `onClose`, so the menu stays up until the caller clears `event` or the popover is dismissed.
   */
  onChoose: (uuid: string | null) => void;
  onClose: () => void;
}) {
  const t = useTr();
  const l10n = useL10n();
  return (
    <IonPopover
      isOpen={props.event !== null}
      event={props.event ?? undefined}
      onDidDismiss={props.onClose}
      className="q-category-menu"
    >
      <IonList lines="none">
        <CategoryEntry
          label={t('Uncategorized', '未分类')}
          color={uncategorizedGrey}
          current={props.uncategorizedCurrent}
          onChoose={() => props.onChoose(null)}
        />
        {props.categories.map((category) => (
          <CategoryEntry
            key={category.uuid}
            label={categoryDisplayName(l10n, category)}
            color={category.color}
            current={category.uuid === props.chosenUuid}
            onChoose={() => props.onChoose(category.uuid)}
          />
        ))}
      </IonList>
    </IonPopover>
  );
}

/**
 * The note's day, picked in a dialog with its heading; weeks start on `weekStart` (an ISO
 * weekday, 1 = Monday … 7 = Sunday). Closes after OK or Cancel, or a tap beside it.
 */
export function NoteDatePicker(props: {
  /**
   * Also decides whether the dialog's content is mounted, so each opening starts from `date` again
   * and a day highlighted but not confirmed last time is forgotten.
   */
  open: boolean;
  date: Date;
  /**
   * Taken modulo 7 below because IonDatetime counts Sunday as 0: 7 becomes 0, while 1 (Monday) to
   * 6 stay as they are.
   */
  weekStart: number;
  onPick: (date: Date) => void;
  /**
   * Can run twice for one closing, first from OK or Cancel and again once the modal has gone, so
   * it must be harmless to repeat.
   */
  onClose: () => void;
}) {
  const t = useTr();
  const l10n = useL10n();
  // The slotted buttons replace the picker's built-in ones, so they must call `cancel` and
  // `confirm` on the element themselves. With slotted buttons, a tap on a day only moves the
  // highlight; the change event waits for `confirm`.
  const picker = useRef<HTMLIonDatetimeElement>(null);
  return (
    <IonModal
      isOpen={props.open}
      className="q-date-picker"
      enterAnimation={dialogEnterAnimation}
      aria-label={t('Note date', '便签日期')}
      onDidDismiss={props.onClose}
    >
      {props.open && (
        <div className="q-date-dialog" data-testid="date-picker">
          <h2 className="q-sheet-heading">{t('Note date', '便签日期')}</h2>
          <IonDatetime
            presentation="date"
            locale={isZh(l10n) ? 'zh-CN' : 'en-US'}
            firstDayOfWeek={props.weekStart % 7}
            min="2000-01-01"
            max="2100-01-01"
            value={formatDateKey(props.date)}
            ref={picker}
            onIonChange={(event) => {
              const value = event.detail.value;
              // The event's type also allows an array, used for multiple selection, and no value
              // at all; only the first date matters here.
              const text = Array.isArray(value) ? value[0] : value;
              // Keeps only the day: '2024-03-05T00:00:00' is cut to '2024-03-05', the ten
              // characters that form a date key. Anything shorter or missing is not reported.
              if (typeof text === 'string' && text.length >= 10) {
                props.onPick(parseDateKey(text.slice(0, 10)));
              }
              // Outside the check, so the dialog closes even when there was no usable date.
              props.onClose();
            }}
            onIonCancel={props.onClose}
          >
            <IonButtons slot="buttons">
              <IonButton onClick={() => void picker.current?.cancel(true)}>
                {t('Cancel', '取消')}
              </IonButton>
              <IonButton onClick={() => void picker.current?.confirm(true)}>
                {t('OK', '确定')}
              </IonButton>
            </IonButtons>
          </IonDatetime>
        </div>
      )}
    </IonModal>
  );
}

/** What a screen reader says for each paper, in palette order. */
const paperNames: ReadonlyArray<readonly [string, string]> = [
  ['Cream (default)', '米黄（默认）'],
  ['Pink', '粉红'],
  ['Blue', '浅蓝'],
  ['Green', '浅绿'],
  ['Purple', '浅紫'],
  ['Apricot', '杏黄'],
  ['Grey', '浅灰'],
];

/** The paper colour sheet; a tapped swatch is picked and the sheet closes. */
export function PaperColorSheet(props: {
  open: boolean;
  color: number | null;
  /**
   * Gets the swatch's own number, also for the default paper; turning that one into null for
   * storage is left to the caller (see `storedPaperColor`).
   */
  onPick: (swatch: number) => void;
  onClose: () => void;
}) {
  const t = useTr();
  return (
    <IonModal
      isOpen={props.open}
      initialBreakpoint={0.3}
      breakpoints={[0, 0.3]}
      handle
      aria-label={t('Choose paper color', '选择便签纸颜色')}
      onDidDismiss={props.onClose}
    >
      <IonContent className="ion-padding">
        <h2 className="q-sheet-heading">{t('Choose paper color', '选择便签纸颜色')}</h2>
        <div className="q-swatches" data-testid="paper-swatches">
          {paperPalette.map((value, index) => {
            // A note without a colour marks the default swatch. A colour that is not in the
            // palette marks none.
            const selected = value === (props.color ?? defaultPaperColor);
            // Names and swatches are matched by position alone, so a paper inserted or moved in
            // `paperPalette` needs the same change in `paperNames`, or screen readers would
            // announce the wrong colour.
            const [en, zh] = paperNames[index] ?? ['', ''];
            return (
              <button
                key={value}
                type="button"
                className={`q-swatch${selected ? ' q-swatch-selected' : ''}`}
                data-color={value.toString(16)}
                aria-label={t(en, zh)}
                aria-pressed={selected}
                style={{
                  background: cssColor(value),
                  borderColor: selected ? cssColor(accentBlue) : undefined,
                }}
                onClick={() => {
                  props.onPick(value);
                  props.onClose();
                }}
              >
                {selected && <IonIcon icon={checkmark} aria-hidden="true" />}
              </button>
            );
          })}
        </div>
      </IonContent>
    </IonModal>
  );
}

/**
 * One row of the category menu. The tick is hidden from screen readers, so `aria-current` is what
 * tells them which row is chosen.
 */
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

export function ToolButton(props: {
  icon: string;
  /**
   * Serves as both the hover title and the accessible name; the icon is hidden from screen
   * readers, so without this text the button would have no name.
   */
  tooltip: string;
  onClick: () => void;
  disabled?: boolean;
  active?: boolean;
  destructive?: boolean;
}) {
  // Destructive wins over active: a button with both flags gets only the `q-tool-destructive`
  // class.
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
      <IonIcon aria-hidden="true" slot="icon-only" icon={props.icon} />
    </IonButton>
  );
}
