// Floor page, served cache first by its own service worker: the list kept in IndexedDB, drawn once with the app's frame and rows; the three calls only while none is kept.
import { createRoot } from 'react-dom/client';
import { HomeScreen, firstScreenRows } from './floor-home-screen';
import { threeCalls, type FloorEvent } from './three-calls';

const DATABASE = 'kept-floor';
const STORE = 'kept';
const KEY = 'home-list';

function database(): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const opening = indexedDB.open(DATABASE, 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore(STORE);
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error ?? new Error('IndexedDB did not open'));
  });
}

async function kept(): Promise<FloorEvent[] | undefined> {
  const db = await database();
  return new Promise((resolve, reject) => {
    const reading = db.transaction(STORE).objectStore(STORE).get(KEY);
    reading.onsuccess = () => resolve(reading.result as FloorEvent[] | undefined);
    reading.onerror = () => reject(reading.error ?? new Error('The kept list could not be read'));
  });
}

async function keep(events: FloorEvent[]): Promise<void> {
  const db = await database();
  await new Promise<void>((resolve, reject) => {
    const writing = db.transaction(STORE, 'readwrite').objectStore(STORE).put(events, KEY);
    writing.onsuccess = () => resolve();
    writing.onerror = () => reject(writing.error ?? new Error('The list could not be kept'));
  });
}

async function list(): Promise<FloorEvent[]> {
  const copy = await kept();
  if (copy !== undefined) return copy;
  const events = await threeCalls();
  await keep(events);
  return events;
}

void navigator.serviceWorker.register('/kept-floor-sw.js');
const root = createRoot(document.getElementById('root') as HTMLElement);
void list().then((events) => {
  root.render(<HomeScreen events={events.slice(0, firstScreenRows)} />);
  document.body.dataset.kept = 'yes';
});
