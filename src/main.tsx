// The app's entry: the home list's calls begin while the screens' code loads.
import { registerServiceWorker } from './platform/service-worker';
import { beginHomeStart } from './server/home/home-start';
import { failureText } from './server/client/redaction';

async function main(): Promise<void> {
  const container = document.getElementById('root');
  if (!container) throw new Error('The page has no #root element to start the app in');
  // Its failures are the home screen's to tell; one to begin it leaves the screen to start anew.
  const started = beginHomeStart().catch((error: unknown) => {
    console.log(`The home list was not begun ahead: ${failureText(error)}`);
  });
  // React first, in a step of its own: the session start's reply, in by then, is taken before
  // the screens' code runs instead of after it.
  await import('react-dom/client');
  const { startApp } = await import('./ui/app');
  await started;
  startApp(container);
  // Neither is the first screen's work, which comes first: they wait for the page to be idle.
  whenPageIdle(() => {
    registerServiceWorker();
    // What the phone keeps for the door offline goes once it has outlived its use, at each start.
    void import('./server/door/kept-data-sweep')
      .then(({ sweepKeptData }) => sweepKeptData())
      .catch((error: unknown) => {
        console.log(`The copies kept for offline use were not swept: ${failureText(error)}`);
      });
  });
}

// The first idle moment of the page, or this long after now if it is never idle.
const LATEST_IDLE_MS = 2_000;

function whenPageIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(work, { timeout: LATEST_IDLE_MS });
  } else setTimeout(work, LATEST_IDLE_MS);
}

main().catch((error: unknown) => {
  console.error(`The app could not start: ${failureText(error)}`);
});
