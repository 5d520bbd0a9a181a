import calendarOutline from 'ionicon:calendarOutline';
import documentTextOutline from 'ionicon:documentTextOutline';
import personOutline from 'ionicon:personOutline';
import { useCallback, useEffect, useState, type ComponentType } from 'react';
import { useTr } from '../l10n/use-l10n';
import { CalendarPage } from '../features/calendar/presentation/calendar-page';
import { NoteListPage } from '../features/notes/presentation/note-list-page';
import { SettingsPage } from '../features/settings/presentation/settings-page';
import { useBackgroundCells } from '../features/notes/presentation/use-background-cells';
import { useWidgetNoteOpening } from '../features/notes/presentation/use-widget-note-opening';
import { rootTabs, type RootTab } from './navigation/app-address';
import { IonFooter, IonIcon, IonLabel, IonTabBar, IonTabButton } from './toolkit';
import { FirstContentContext } from './first-content';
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
 * At the latest this long after the frame is made, the hidden tabs are made even though the
 * notes tab has not drawn its first content (the store is held by another tab, say), so that
 * the background cells run.
 */
export const hiddenTabsLatestMs = 3_000;

/**
 * The frame with the bottom bar; the three pages are made once, at start, and all stay alive,
 * so each keeps its own state (scroll, search, calendar position). The hidden ones, and the
 * background cells, start just after the frame that shows the first tab's content: the notes
 * tab's first cards or empty notebook (on a slow phone making the other tabs takes a few
 * hundred milliseconds, which the first cards would otherwise wait out), another tab's first
 * frame.
 */
export function RootTabScaffold(props: { tab: RootTab; onSelect: (tab: RootTab) => void }) {
  const t = useTr();
  const [hiddenMade, setHiddenMade] = useState(false);
  const [firstContent, setFirstContent] = useState(props.tab !== 'notes');
  const reportFirstContent = useCallback(() => setFirstContent(true), []);
  useEffect(() => {
    const latest = window.setTimeout(() => setFirstContent(true), hiddenTabsLatestMs);
    return () => window.clearTimeout(latest);
  }, []);
  useEffect(() => {
    if (!firstContent) return;
    let timer = 0;
    const frame = requestAnimationFrame(() => {
      timer = window.setTimeout(() => setHiddenMade(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      window.clearTimeout(timer);
    };
  }, [firstContent]);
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
    <FirstContentContext.Provider value={reportFirstContent}>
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
    </FirstContentContext.Provider>
  );
}
