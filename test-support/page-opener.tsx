// A bottom page for screen tests: its button opens the page under test and counts its closings.
import { useState, type ReactElement } from 'react';
import { usePageStack } from '../src/ui/widgets/page-stack';

/** Shows "`label` (closed N times)"; tapping it pushes `page`. */
export function PageOpener({ label, page }: { label: string; page: ReactElement }): ReactElement {
  const { push } = usePageStack();
  const [closings, setClosings] = useState(0);
  return (
    <button type="button" onClick={() => void push(page).then(() => setClosings((n) => n + 1))}>
      {`${label} (closed ${closings} times)`}
    </button>
  );
}
