// Tests of code loaded when the page is idle: not before, once for all its users, a failure logged, a timer where idle is unknown.
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LaterTooltip } from './later-tooltip';
import { idleLoader } from './when-idle';

/** The platform's idle callbacks, run when the test says the page is idle; the clock is the test's. */
function idlePlatform() {
  const waiting: (() => void)[] = [];
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  vi.stubGlobal('requestIdleCallback', (cb: () => void) => waiting.push(cb));
  vi.stubGlobal('cancelIdleCallback', () => {});
  return {
    /** Lets `ms` pass, then runs what waits for the page to be idle. */
    async becomeIdleAfter(ms: number) {
      await act(() => vi.advanceTimersByTimeAsync(ms));
      await act(async () => {
        for (const cb of waiting.splice(0)) cb();
      });
    },
  };
}

afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('idleLoader', () => {
  it('loads when the page is idle a second after it is shown, once for every page that shows it', async () => {
    const idle = idlePlatform();
    const load = vi.fn(async () => 'greeting');
    const useGreeting = idleLoader('greeting', load);
    function Shown({ name }: { name: string }): ReactElement {
      return <p>{`${name}: ${useGreeting() ?? 'not yet'}`}</p>;
    }
    render(
      <>
        <Shown name="first" />
        <Shown name="second" />
      </>,
    );
    expect(screen.getByText('first: not yet')).toBeVisible();
    // Idle moments of the first second are the first screen's.
    await idle.becomeIdleAfter(999);
    expect(load).not.toHaveBeenCalled();
    await idle.becomeIdleAfter(1);
    expect(screen.getByText('first: greeting')).toBeVisible();
    expect(screen.getByText('second: greeting')).toBeVisible();
    expect(load).toHaveBeenCalledOnce();
  });

  it('logs a load that fails and gives nothing', async () => {
    const idle = idlePlatform();
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const useBroken = idleLoader('broken part', () => Promise.reject(new Error('chunk missing')));
    function Shown(): ReactElement {
      return <p>{useBroken() ?? 'nothing'}</p>;
    }
    render(<Shown />);
    await idle.becomeIdleAfter(1_000);
    expect(log).toHaveBeenCalledWith('The broken part could not load: Error: chunk missing');
    expect(screen.getByText('nothing')).toBeVisible();
  });

  it('loads after the pause where the platform cannot tell when it is idle', async () => {
    vi.stubGlobal('requestIdleCallback', undefined);
    vi.useFakeTimers();
    const useLate = idleLoader('late part', async () => 'in');
    function Shown(): ReactElement {
      return <p>{useLate() ?? 'out'}</p>;
    }
    render(<Shown />);
    await act(() => vi.advanceTimersByTimeAsync(999));
    expect(screen.getByText('out')).toBeVisible();
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(screen.getByText('in')).toBeVisible();
  });
});

describe('LaterTooltip', () => {
  it('shows its child alone at first, then the title on hovering it', async () => {
    const user = userEvent.setup();
    render(
      <LaterTooltip title="Settings">
        <button type="button">S</button>
      </LaterTooltip>,
    );
    await user.hover(screen.getByRole('button', { name: 'S' }));
    expect(screen.queryByRole('tooltip')).toBeNull();
    // The tooltip, once in (a second on), also names the button after its title.
    const button = await screen.findByRole('button', { name: 'Settings' }, { timeout: 5_000 });
    await user.hover(button);
    expect(await screen.findByRole('tooltip')).toHaveTextContent('Settings');
  });
});
