import calendarOutline from 'ionicon:calendarOutline';
import documentTextOutline from 'ionicon:documentTextOutline';
import personOutline from 'ionicon:personOutline';
import { useEffect, useState, type ComponentType } from 'react';
import { useTr } from '../l10n/use-l10n';
import { CalendarPage } from '../features/calendar/presentation/calendar-page';
import { NoteListPage } from '../features/notes/presentation/note-list-page';
import { SettingsPage } from '../features/settings/presentation/settings-page';
import { useBackgroundCells } from '../features/notes/presentation/use-background-cells';
import { useWidgetNoteOpening } from '../features/notes/presentation/use-widget-note-opening';
import { rootTabs, type RootTab } from './navigation/app-address';
import { IonFooter, IonIcon, IonLabel, IonTabBar, IonTabButton } from './toolkit';
import { PageShownContext } from './page-shown';

const pages: Record<RootTab, ComponentType> = {
  notes: NoteListPage,
  calendar: CalendarPage,
  profile: SettingsPage,
};

/** The app's background cells (sync trigger, refresh, widget feed), kept alive here. */
function BackgroundCells() {
  useBackgroundCells();
  return null;
}

/**
 * The frame with the bottom bar; the three pages are made once, at start, and all stay alive,
 * so each keeps its own state (scroll, search, calendar position). The hidden ones, and the
 * background cells, start just after the first frame, which then draws only the shown tab.
 */
export function RootTabScaffold(props: { tab: RootTab; onSelect: (tab: RootTab) => void }) {
  const t = useTr();
  const [hiddenMade, setHiddenMade] = useState(false);
  useEffect(() => {
    let timer = 0;
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(() => setHiddenMade(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      window.clearTimeout(timer);
    };
  }, []);
  useWidgetNoteOpening();

  const labels: Record<RootTab, string> = {
    notes: t('Notes', '便签'),
    calendar: t('Calendar', '日历'),
    profile: t('Profile', '我的'),
  };
  const icons: Record<RootTab, string> = {
    notes: documentTextOutline,
    calendar: calendarOutline,
    profile: personOutline,
  };

  return (
    <>
      {hiddenMade && <BackgroundCells />}
      <div style={{ position: 'relative', flex: 1 }}>
        {rootTabs.map((tab) => {
          const Page = pages[tab];
          const selected = tab === props.tab;
          return (
            <div
              key={tab}
              className="quorlin-tab-page ion-page"
              data-tab={tab}
              {...(selected ? {} : { 'hidden-tab': '' })}
              inert={!selected}
              aria-hidden={!selected}
            >
              <PageShownContext.Provider value={selected}>
                {(selected || hiddenMade) && <Page />}
              </PageShownContext.Provider>
            </div>
          );
        })}
      </div>
      <IonFooter>
        <IonTabBar selectedTab={props.tab}>
          {rootTabs.map((tab) => (
            <IonTabButton
              key={tab}
              tab={tab}
              selected={tab === props.tab}
              onClick={() => props.onSelect(tab)}
            >
              <IonIcon icon={icons[tab]} aria-hidden="true" />
              <IonLabel>{labels[tab]}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonFooter>
    </>
  );
}
