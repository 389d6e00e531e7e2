// Tests of pages loaded at their first opening: blank until loaded, kept for later openings, a failed load closed and tried again.
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState, type ComponentType, type ReactElement } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { lazyPage } from './lazy-page';
import { PageStackRoot, usePageStack } from './page-stack';

type GreetingProps = { who: string };

function Greeting({ who }: GreetingProps): ReactElement {
  return <h1>{`Hello ${who}`}</h1>;
}

/** A load the test settles by hand, counting how often it was started. */
function heldLoad() {
  const loads: { resolve(page: ComponentType<GreetingProps>): void; reject(e: Error): void }[] = [];
  const load = vi.fn(
    () =>
      new Promise<ComponentType<GreetingProps>>((resolve, reject) => {
        loads.push({ resolve, reject });
      }),
  );
  return { load, loads };
}

function Opener({ page: Page }: { page: ComponentType<GreetingProps> }): ReactElement {
  const { push } = usePageStack();
  const [closings, setClosings] = useState(0);
  return (
    <button
      type="button"
      onClick={() => void push(<Page who="Amara" />).then(() => setClosings((n) => n + 1))}
    >
      {`Open (closed ${closings})`}
    </button>
  );
}

afterEach(() => {
  vi.restoreAllMocks();
});

describe('lazyPage', () => {
  it('shows nothing until its code is in, then the page with its values; a later opening needs no load', async () => {
    const { load, loads } = heldLoad();
    const user = userEvent.setup();
    render(<PageStackRoot root={<Opener page={lazyPage('greeting', load)} />} />);
    await user.click(screen.getByRole('button', { name: 'Open (closed 0)' }));
    expect(load).toHaveBeenCalledOnce();
    expect(screen.queryByRole('heading')).toBeNull();
    await act(async () => loads[0]?.resolve(Greeting));
    expect(screen.getByRole('heading')).toHaveTextContent('Hello Amara');

    act(() => window.history.back());
    await user.click(await screen.findByRole('button', { name: 'Open (closed 1)' }));
    expect(screen.getByRole('heading')).toHaveTextContent('Hello Amara');
    expect(load).toHaveBeenCalledOnce();
  });

  it('logs a load that fails and closes the page; the next opening loads again', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    const { load, loads } = heldLoad();
    const user = userEvent.setup();
    render(<PageStackRoot root={<Opener page={lazyPage('greeting', load)} />} />);
    await user.click(screen.getByRole('button', { name: 'Open (closed 0)' }));
    await act(async () => loads[0]?.reject(new Error('chunk missing')));
    expect(log).toHaveBeenCalledWith('The greeting could not load: Error: chunk missing');
    await user.click(await screen.findByRole('button', { name: 'Open (closed 1)' }));
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => loads[1]?.resolve(Greeting));
    expect(screen.getByRole('heading')).toHaveTextContent('Hello Amara');
  });
});
