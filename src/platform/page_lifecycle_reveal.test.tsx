/*
 * Checks the order in which held-back parts come on screen, with frames drawn by hand instead of
 * by the browser. `setPaintWait` sends each task that waits for a paint into `paints`, and
 * `drawFrame` runs the ones collected so far, so a test decides when a frame is up. A revealed
 * part ends its turn, which starts the next part and queues a new task for the following frame.
 */
import { act, render, screen } from '@testing-library/react';
import { useLayoutEffect, useState } from 'react';
import { InTurn, setPaintWait, useShownAfterFirstPaint } from './page_lifecycle';

describe('useShownAfterFirstPaint', () => {
  let paints: (() => void)[];
  /** Draws a frame: runs what waited for the last one. */
  const drawFrame = async () => {
    // A frame comes after the promises settled before it.
    await act(async () => {});
    // The list is swapped before its tasks run: revealing `bars` starts the turn of `controls`,
    // and the task pushed then must stay for the next `drawFrame`.
    const due = paints;
    paints = [];
    await act(async () => {
      for (const task of due) task();
    });
  };

  beforeEach(() => {
    paints = [];
    setPaintWait((task) => {
      paints.push(task);
      // Cancelling builds a new array, so a `due` list already being run is not changed under its
      // loop.
      return () => (paints = paints.filter((t) => t !== task));
    });
  });
  afterEach(() => setPaintWait(null));

  /** Notes in `commits` each commit that changed what it shows. */
  function Part({ name, commits }: { name: string; commits: string[][] }) {
    const shown = useShownAfterFirstPaint();
    // A layout effect runs inside the commit itself, so parts revealed together get here before
    // any microtask does.
    useLayoutEffect(() => {
      if (!shown) return;
      const last = commits[commits.length - 1];
      if (last && last[0] === 'open') last.push(name);
      else commits.push(['open', name]);
      // Closes the row once the commit is over. Two parts in one commit would give one row,
      // ['done', 'a', 'b']; in two commits they give ['done', 'a'] and ['done', 'b'].
      queueMicrotask(() => {
        if (commits[commits.length - 1]?.[0] === 'open') commits[commits.length - 1][0] = 'done';
      });
    }, [shown, name, commits]);
    return <p>{shown ? `${name} shown` : `${name} held`}</p>;
  }

  it('shows the parts held back from the first frame one after another, each a frame after the one before is on screen', async () => {
    const commits: string[][] = [];
    render(
      <>
        <Part name="bars" commits={commits} />
        <Part name="controls" commits={commits} />
        <Part name="rest" commits={commits} />
      </>,
    );
    expect(screen.getByText('bars held')).toBeInTheDocument();
    await drawFrame();
    expect(screen.getByText('bars shown')).toBeInTheDocument();
    expect(screen.getByText('controls held')).toBeInTheDocument();
    await drawFrame();
    expect(screen.getByText('controls shown')).toBeInTheDocument();
    expect(screen.getByText('rest held')).toBeInTheDocument();
    await drawFrame();
    expect(screen.getByText('rest shown')).toBeInTheDocument();
    // Each in a commit of its own.
    expect(commits.map((c) => c.slice(1))).toEqual([['bars'], ['controls'], ['rest']]);
  });

  it('InTurn shows its part in its turn without re-rendering the view around it, and runs what waits for the part until it goes', async () => {
    let viewRenders = 0;
    const events: string[] = [];
    let setAfter: (v: boolean) => void = () => {};
    function View({ withPart }: { withPart: boolean }) {
      const [after, set] = useState(false);
      setAfter = set;
      viewRenders++;
      return (
        <>
          <p>view</p>
          {withPart && (
            <InTurn
              after={after}
              onShown={() => {
                events.push('shown');
                return () => events.push('gone');
              }}
            >
              <p>part</p>
            </InTurn>
          )}
        </>
      );
    }
    const { rerender } = render(<View withPart />);
    // `after` is still false, so the part has taken no turn and this frame has nothing to run.
    await drawFrame();
    expect(screen.queryByText('part')).toBeNull();
    act(() => setAfter(true));
    // Read after `setAfter` has re-rendered the view, so the later comparison covers only the
    // reveal.
    const rendersBefore = viewRenders;
    expect(screen.queryByText('part')).toBeNull();
    await drawFrame();
    expect(screen.getByText('part')).toBeInTheDocument();
    expect(viewRenders).toBe(rendersBefore);
    expect(events).toEqual(['shown']);
    rerender(<View withPart={false} />);
    expect(events).toEqual(['shown', 'gone']);
  });

  it('a part taken away before its turn does not hold back the ones after it', async () => {
    const commits: string[][] = [];
    const { rerender } = render(
      <>
        <Part name="a" commits={commits} />
        <Part name="b" commits={commits} />
      </>,
    );
    // `a` holds the turn here, though its frame is not drawn yet. Its cleanup cancels the paint
    // task and passes the turn on, and the old `b` gives up its place likewise, so the new `b`
    // finds the queue idle.
    rerender(<Part name="b" key="b" commits={commits} />);
    // "b" was remounted with the key: it waits behind nothing that is gone.
    await drawFrame();
    await drawFrame();
    expect(screen.getByText('b shown')).toBeInTheDocument();
    expect(screen.queryByText(/^a /)).toBeNull();
  });
});
