import { IonCard, IonIcon } from '../../../ui/toolkit';
import chevronForward from 'ionicon:chevronForward';
import type { ReactNode } from 'react';

/** A short grey heading above a group. */
export function SectionLabel(props: { children: ReactNode }) {
  return <div className="settings-section-label">{props.children}</div>;
}

/** A rounded card stacking rows. */
export function GroupedSettingsCard(props: { children: ReactNode; className?: string }) {
  return (
    <IonCard className={`settings-card ${props.className ?? ''}`.trim()}>{props.children}</IonCard>
  );
}

/**
 * One row: a tinted symbol, a title with a one-line subtitle, and at the right either the given
 * control or a chevron. Every row but the last is followed by a divider under the text.
 */
export function SettingTile(props: {
  icon: string;
  accent: string;
  title: string;
  subtitle: string;
  trailing?: ReactNode;
  onTap?: () => void;
  isLast?: boolean;
  testId?: string;
}) {
  const content = (
    <>
      <span
        className="settings-tile-icon"
        style={{
          color: props.accent,
          background: `color-mix(in srgb, ${props.accent} 14%, transparent)`,
        }}
        aria-hidden="true"
      >
        <IonIcon aria-hidden="true" icon={props.icon} />
      </span>
      <span className="settings-tile-text">
        <span className="settings-tile-title">{props.title}</span>
        <span className="settings-tile-subtitle">{props.subtitle}</span>
      </span>
      <span className="settings-tile-trailing">
        {props.trailing ?? (
          <IonIcon className="settings-chevron" icon={chevronForward} aria-hidden="true" />
        )}
      </span>
      {!props.isLast && <span className="settings-divider" aria-hidden="true" />}
    </>
  );
  return props.onTap ? (
    <button
      type="button"
      className="settings-tile tappable"
      onClick={props.onTap}
      data-testid={props.testId}
    >
      {content}
    </button>
  ) : (
    <div className="settings-tile" data-testid={props.testId}>
      {content}
    </div>
  );
}
