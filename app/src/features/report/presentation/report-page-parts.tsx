/*
 * Small building blocks for the report screens: a back button, a card, a toggle chip, a radio tile
 * and an action button. They hold no state of their own: the parent passes in the values, gets the
 * taps through callbacks, and changes the look by passing new values. The back button is the
 * exception, as it takes its route from the surrounding page and so has to be rendered inside one.
 */
import { IonButton, IonButtons, IonIcon } from '@ionic/react';
import { arrowBackOutline, checkmark, radioButtonOff, radioButtonOn } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { usePageRoute } from '../../../ui/app-navigator';
import { useTr } from '../../../l10n/use-l10n';

/** The platform back action of a pushed report page. */
export function ReportBackButton() {
  const route = usePageRoute();
  const t = useTr();
  return (
    <IonButtons slot="start">
      <IonButton aria-label={t('Back', '返回')} onClick={() => void route.maybePop()}>
        <IonIcon aria-hidden="true" slot="icon-only" icon={arrowBackOutline} />
      </IonButton>
    </IonButtons>
  );
}

/** A rounded card around a column. */
export function CardContainer(props: { children: ReactNode; className?: string }) {
  // The empty fallback keeps the word "undefined" out of the class list when no className is
  // given.
  return <section className={`report-card ${props.className ?? ''}`}>{props.children}</section>;
}

/** A selectable chip with a colour dot, its label, and a check mark while selected. */
export function FilterChipItem(props: {
  label: string;
  color: string;
  /**
   * Owned by the parent: a tap only calls onToggle, and the chip changes once this value does.
   */
  selected: boolean;
  onToggle: () => void;
}) {
  const { color, selected } = props;
  // The tint is the chip's own colour at 16 percent over transparency, so the card behind it shows
  // through. Unselected chips pass no inline style and keep the stylesheet's look. The check mark
  // is hidden from screen readers because aria-checked already tells them the state.
  return (
    <button
      type="button"
      className="report-chip"
      role="checkbox"
      aria-checked={selected}
      onClick={props.onToggle}
      style={
        selected
          ? {
              borderColor: color,
              background: `color-mix(in srgb, ${color} 16%, transparent)`,
            }
          : undefined
      }
    >
      <span className="report-chip-dot" style={{ background: color }} />
      <span>{props.label}</span>
      {selected && <IonIcon icon={checkmark} style={{ color }} aria-hidden="true" />}
    </button>
  );
}

/** One style option: icon, label, description and a radio mark. */
export function StyleRadioTile(props: {
  icon: string;
  label: string;
  description: string;
  /**
   * Keeping a single tile chosen is the parent's task; a tile knows nothing of its neighbours.
   */
  chosen: boolean;
  onChoose: () => void;
}) {
  return (
    <button
      type="button"
      className="report-style-tile"
      role="radio"
      aria-checked={props.chosen}
      onClick={props.onChoose}
    >
      <IonIcon icon={props.icon} color={props.chosen ? 'primary' : undefined} aria-hidden="true" />
      <span className="report-style-text">
        <span className="report-style-label">{props.label}</span>
        <span className="report-muted">{props.description}</span>
      </span>
      <IonIcon
        icon={props.chosen ? radioButtonOn : radioButtonOff}
        color={props.chosen ? 'primary' : 'medium'}
        aria-hidden="true"
      />
    </button>
  );
}

/** A rounded action with icon and label; the filled one is the main action. */
export function ActionPill(props: {
  icon: string;
  label: string;
  onPress: () => void;
  filled?: boolean;
}) {
  // type="button" matters inside a form, where a plain button would submit it.
  return (
    <button
      type="button"
      className={`report-pill${props.filled ? ' filled' : ''}`}
      onClick={props.onPress}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
      <span>{props.label}</span>
    </button>
  );
}
