import { createRoot } from 'react-dom/client';
import { CellContainer, supply } from './core/cells';
import { CellScope } from './core/cells/react';
import { appDatabaseProvider, sharedPreferencesProvider } from './core/providers';
import { obtainPreferenceStore, preparePlatform } from './platform/platform-services';
import { QuorlinApp } from './app';
import { setupToolkit } from './ui/toolkit';
import './ui/styles';

async function main(): Promise<void> {
  // 1. Bind the toolkit to the platform.
  setupToolkit();
  // The far sides of the named channels (recorder, widget): web stand-ins, or the phone's code.
  await preparePlatform();
  // 2. Date data: Intl carries the English and Chinese data with the browser.
  await Promise.resolve();
  // 3. The preference store, read into memory once.
  const preferences = await obtainPreferenceStore();
  // 4. The one container, with only the preference store supplied.
  const container = new CellContainer([supply(sharedPreferencesProvider, preferences)]);
  // The store's engine and file open on their own thread while the first screen is drawn.
  // The browser starts that thread, and answers the store's lock, only between two tasks of
  // this page: drawing the first screen is one long task, so it waits for one turn first.
  container.read(appDatabaseProvider).openAhead();
  await new Promise((resolve) => setTimeout(resolve, 0));
  window.addEventListener('pagehide', (event) => {
    if (!event.persisted) container.dispose();
  });
  // 5. Mount the root.
  const host = document.getElementById('root');
  if (!host) throw new Error('index.html must contain <div id="root">.');
  createRoot(host).render(
    <CellScope container={container}>
      <QuorlinApp />
    </CellScope>,
  );
}

void main();
