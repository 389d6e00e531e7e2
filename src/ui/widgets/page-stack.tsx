// The app's stack of full-screen pages, kept in step with the browser history and the back button.
import Box from '@mui/material/Box';
import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useId,
  useMemo,
  useState,
  type ReactElement,
  type ReactNode,
} from 'react';
import {
  browserHistory,
  leaveApp,
  onBackButton,
  type HistoryDepth,
} from '../../platform/app-events';
import { createChanges, createFollowed } from '../../server/store/followed';
import { useFollowed } from './use-followed';

export type PageStack = {
  push(page: ReactElement): Promise<void>;
  closeTop(): void;
  /** Closes every page above the bottom one, newest first, so the bottom page shows again. */
  closeToBottom(): void;
};

type Entry = { key: number; element: ReactElement | null };

const BOTTOM_KEY = 0;

/** The pages and what each does on back; the bottom page's element comes from the root's props. */
class PageStackModel implements PageStack {
  readonly entries = createFollowed<readonly Entry[]>([{ key: BOTTOM_KEY, element: null }]);
  private readonly closers = new Map<number, () => void>();
  private readonly backHandlers = new Map<number, () => void>();
  private nextKey = BOTTOM_KEY + 1;

  // Arrow properties, so that callers may take the methods apart from the stack.
  readonly push = (page: ReactElement): Promise<void> => {
    const key = this.nextKey++;
    return new Promise((resolve) => {
      this.closers.set(key, resolve);
      this.entries.update((entries) => [...entries, { key, element: page }]);
    });
  };

  readonly closeTop = (): void => {
    const top = this.entries.get().at(-1);
    if (top) this.close(top.key);
  };

  readonly closeToBottom = (): void => {
    for (const entry of [...this.entries.get()].reverse()) this.close(entry.key);
  };

  close(key: number): void {
    const resolve = this.closers.get(key);
    if (!resolve) return; // the bottom page, or a page already closed
    this.closers.delete(key);
    this.backHandlers.delete(key);
    this.entries.update((entries) => entries.filter((e) => e.key !== key));
    resolve();
  }

  setBackHandler(key: number, handler: (() => void) | null): void {
    if (handler) this.backHandlers.set(key, handler);
    else this.backHandlers.delete(key);
  }

  /** Back on the top page: its own handler, or it closes; says when the bottom page was reached. */
  back(): 'handled' | 'at-bottom' {
    const top = this.entries.get().at(-1);
    if (!top) return 'at-bottom';
    const handler = this.backHandlers.get(top.key);
    if (handler) {
      handler();
      return 'handled';
    }
    if (top.key === BOTTOM_KEY) return 'at-bottom';
    this.close(top.key);
    return 'handled';
  }

  depth(): number {
    return this.entries.get().length - 1;
  }
}

/** Back handlers of modal overlays (the notice dialog), over every page; the newest takes back. */
const modalBackHandlers = new Map<string, () => void>();
const { changes: modalChanges, changed: notifyModalListeners } = createChanges();

function hasModal(): boolean {
  return modalBackHandlers.size > 0;
}

/** Runs the newest modal's back handler once, dropping it at once so history needs no extra step. */
function runModalBack(): boolean {
  const newest = [...modalBackHandlers].at(-1);
  if (!newest) return false;
  const [id, handler] = newest;
  modalBackHandlers.delete(id);
  notifyModalListeners();
  handler();
  return true;
}

/**
 * For a modal overlay shown over the pages: while set, back calls it (once) before anything
 * else. A newer overlay's handler goes first.
 */
export function useModalBackHandler(handler: (() => void) | null): void {
  const id = useId();
  useEffect(() => {
    // Set in place so an overlay keeps its order when its handler is renewed.
    if (handler) modalBackHandlers.set(id, handler);
    else modalBackHandlers.delete(id);
    notifyModalListeners();
  }, [id, handler]);
  useEffect(
    () => () => {
      modalBackHandlers.delete(id);
      notifyModalListeners();
    },
    [id],
  );
}

/**
 * Keeps one history entry above the app's first one per page above the bottom page, plus one
 * while a modal is shown, so the browser's back button reaches the app. Steps back made by the
 * app itself are told apart from the user's and are not taken as back actions.
 */
class HistoryMirror {
  private depth: number;
  private isOwnStepPending = false;

  constructor(
    private readonly history: HistoryDepth,
    private readonly targetDepth: () => number,
    private readonly onUserBack: () => void,
  ) {
    this.depth = history.current();
  }

  start(): () => void {
    const stop = this.history.onChange((depth) => this.arrived(depth));
    this.sync();
    return stop;
  }

  sync(): void {
    if (this.isOwnStepPending) return;
    const target = this.targetDepth();
    while (this.depth < target) {
      this.history.push();
      this.depth += 1;
    }
    if (this.depth > target) {
      this.isOwnStepPending = true;
      this.history.go(target - this.depth);
    }
  }

  private arrived(depth: number): void {
    const isUserBack = !this.isOwnStepPending && depth < this.depth;
    this.isOwnStepPending = false;
    this.depth = depth;
    if (isUserBack) this.onUserBack();
    this.sync();
  }
}

/** One back request, from whichever control: the newest modal first, then the top page. */
function requestBack(stack: PageStackModel): 'handled' | 'at-bottom' {
  if (runModalBack()) return 'handled';
  return stack.back();
}

type PageContextValue = { stack: PageStackModel; key: number; isTop: boolean };

const StackContext = createContext<PageStackModel | null>(null);
const PageContext = createContext<PageContextValue | null>(null);

export type PageStackRootProps = { root: ReactElement };

export function PageStackRoot({ root }: PageStackRootProps): ReactElement {
  const [stack] = useState(() => new PageStackModel());
  const entries = useFollowed(stack.entries);

  useEffect(() => {
    const backAction = (source: 'history' | 'hardware') => {
      if (requestBack(stack) === 'at-bottom' && source === 'hardware') leaveApp();
    };
    const mirror = new HistoryMirror(
      browserHistory(),
      () => stack.depth() + (hasModal() ? 1 : 0),
      () => backAction('history'),
    );
    const stopHistory = mirror.start();
    const stopStack = stack.entries.subscribe(() => mirror.sync());
    const stopModal = modalChanges.subscribe(() => mirror.sync());
    const stopBackButton = onBackButton(() => backAction('hardware'));
    return () => {
      stopHistory();
      stopStack();
      stopModal();
      stopBackButton();
    };
  }, [stack]);

  const topKey = entries.at(-1)?.key;
  return (
    <StackContext.Provider value={stack}>
      {entries.map((entry) => {
        const isTop = entry.key === topKey;
        return (
          <PageContext.Provider key={entry.key} value={{ stack, key: entry.key, isTop }}>
            <StackPage isTop={isTop}>{entry.element ?? root}</StackPage>
          </PageContext.Provider>
        );
      })}
    </StackContext.Provider>
  );
}

/** One page of the stack, the whole screen while on top. */
export function StackPage({
  isTop,
  children,
}: {
  isTop: boolean;
  children: ReactNode;
}): ReactElement {
  return (
    // Lower pages stay mounted, hidden, so their state lives on.
    <Box
      hidden={!isTop}
      sx={{
        position: 'fixed',
        inset: 0,
        display: isTop ? 'flex' : 'none',
        flexDirection: 'column',
        overflow: 'hidden',
        bgcolor: 'background.default',
      }}
    >
      {children}
    </Box>
  );
}

function useStackModel(): PageStackModel {
  const stack = useContext(StackContext);
  if (!stack) throw new Error('usePageStack is used outside PageStackRoot');
  return stack;
}

function usePage(hook: string): PageContextValue {
  const page = useContext(PageContext);
  if (!page) throw new Error(`${hook} is used outside a page of PageStackRoot`);
  return page;
}

export function usePageStack(): PageStack {
  return useStackModel();
}

/** Closes the page that calls it (the bottom page never closes). */
export function useClosePage(): () => void {
  const { stack, key } = usePage('useClosePage');
  return useCallback(() => stack.close(key), [stack, key]);
}

/** While `handler` is set, back on this page calls it instead of closing the page. */
export function useBackHandler(handler: (() => void) | null): void {
  const { stack, key } = usePage('useBackHandler');
  useEffect(() => {
    stack.setBackHandler(key, handler);
    return () => stack.setBackHandler(key, null);
  }, [stack, key, handler]);
}

/**
 * The back request of the page that calls it, as the platform's back action makes it; none on
 * the bottom page, or outside the stack.
 */
export function usePageBack(): (() => void) | null {
  const page = useContext(PageContext);
  const stack = page?.stack;
  const isPushed = page !== null && page.key !== BOTTOM_KEY;
  return useMemo(
    () => (stack !== undefined && isPushed ? () => void requestBack(stack) : null),
    [stack, isPushed],
  );
}
