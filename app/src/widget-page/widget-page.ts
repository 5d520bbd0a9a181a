// The home-screen widget of the web build: a small standalone page that draws the last data
// the app sent and opens a tapped note in the app.
import {
  isWidgetMessage,
  openNoteParameter,
  widgetBroadcastName,
  widgetDataStorageKey,
  type WidgetMessage,
} from '../data/native/web-widget-protocol';
import { parseWidgetData, type WidgetData } from './widget-data';
import './widget-page.css';

/** How long a running app has to take a tap before the page starts the app itself. */
const answerWaitMs = 600;

const chinese = (navigator.languages?.[0] ?? navigator.language ?? '')
  .toLowerCase()
  .startsWith('zh');
const emptyText = chinese
  ? '打开 Quorlin 以显示本周便签'
  : "Open Quorlin to show this week's notes";

const root = document.getElementById('widget') as HTMLElement;
const broadcast = new BroadcastChannel(widgetBroadcastName);
const waiting = new Map<string, () => void>();

function render(data: WidgetData | null): void {
  root.replaceChildren();
  const heading = document.createElement('h1');
  heading.className = 'widget-range';
  heading.textContent = data ? data.rangeLabel : 'Quorlin';
  root.append(heading);
  if (!data) {
    const empty = document.createElement('p');
    empty.className = 'widget-empty';
    empty.textContent = emptyText;
    root.append(empty);
    return;
  }
  const list = document.createElement('ul');
  list.className = 'widget-notes';
  for (const note of data.notes) {
    const item = document.createElement('li');
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'widget-note';
    button.dataset.uuid = note.uuid;
    const title = document.createElement('span');
    title.className = 'widget-note-title';
    title.textContent = note.title;
    const time = document.createElement('span');
    time.className = 'widget-note-time';
    time.textContent = note.timeLabel;
    button.append(title, time);
    button.addEventListener('click', () => void openNote(note.uuid));
    item.append(button);
    list.append(item);
  }
  root.append(list);
}

/** Hands the tap to a running app; without an answer, starts the app on that note. */
async function openNote(uuid: string): Promise<void> {
  const id = crypto.randomUUID();
  const taken = new Promise<boolean>((resolve) => {
    const timer = setTimeout(() => {
      waiting.delete(id);
      resolve(false);
    }, answerWaitMs);
    waiting.set(id, () => {
      clearTimeout(timer);
      waiting.delete(id);
      resolve(true);
    });
  });
  const message: WidgetMessage = { type: 'open', uuid, id };
  broadcast.postMessage(message);
  if (await taken) return;
  const address = new URL('/', location.href);
  address.searchParams.set(openNoteParameter, uuid);
  location.assign(address.toString());
}

broadcast.onmessage = (event: MessageEvent) => {
  const message: unknown = event.data;
  if (!isWidgetMessage(message)) return;
  if (message.type === 'data') render(parseWidgetData(message.json));
  else if (message.type === 'opened') waiting.get(message.id)?.();
};

window.addEventListener('storage', (event) => {
  if (event.key === widgetDataStorageKey) render(parseWidgetData(event.newValue));
});

render(parseWidgetData(localStorage.getItem(widgetDataStorageKey)));
