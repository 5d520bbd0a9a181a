/*
 * Draws the three main pages on top of a bottom bar and shows the one whose index is selected. A
 * tap on the bar changes only that index, so a page keeps its state while another is in front.
 * Mounting the frame also starts the background cells and the opening of notes from the widget.
 */
import { IonFooter, IonIcon, IonLabel, IonTabBar, IonTabButton } from '@ionic/react';
import { calendarOutline, documentTextOutline, personOutline } from 'ionicons/icons';
import { useState } from 'react';
import { useTr } from '../../../l10n/use-l10n';
import { NoteListPage } from './note-list-page';
import { CalendarPage } from '../../calendar/presentation/calendar-page';
import { SettingsPage } from '../../settings/presentation/settings-page';
import { useBackgroundCells } from './use-background-cells';
import { useWidgetNoteOpening } from './use-widget-note-opening';

/**
 * The order matters: labels, icons and pages below are matched to these names by index, so a new
 * tab needs an entry at the same place in all four lists.
 */
const tabs = ['notes', 'calendar', 'profile'] as const;

/** The frame with the bottom bar; the three pages are made once and all stay alive. */
export function RootTabScaffold() {
  const t = useTr();
  const [selectedIndex, setSelectedIndex] = useState(0);
  useBackgroundCells();
  useWidgetNoteOpening();

  const labels = [t('Notes', '便签'), t('Calendar', '日历'), t('Profile', '我的')];
  const icons = [documentTextOutline, calendarOutline, personOutline];
  const pages = [
    <NoteListPage key="notes" />,
    <CalendarPage key="calendar" />,
    <SettingsPage key="profile" />,
  ];

  // Pages not selected remain mounted, so `inert` keeps focus and taps out of them and
  // `aria-hidden` keeps them from screen readers.
  return (
    <>
      <div style={{ position: 'relative', flex: 1 }}>
        {pages.map((page, index) => (
          <div
            key={tabs[index]}
            className="quorlin-tab-page ion-page"
            data-tab={tabs[index]}
            {...(index === selectedIndex ? {} : { 'hidden-tab': '' })}
            inert={index !== selectedIndex}
            aria-hidden={index !== selectedIndex}
          >
            {page}
          </div>
        ))}
      </div>
      <IonFooter>
        <IonTabBar selectedTab={tabs[selectedIndex]}>
          {tabs.map((tab, index) => (
            <IonTabButton
              key={tab}
              tab={tab}
              selected={index === selectedIndex}
              onClick={() => setSelectedIndex(index)}
            >
              <IonIcon icon={icons[index]} aria-hidden="true" />
              <IonLabel>{labels[index]}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonFooter>
    </>
  );
}
