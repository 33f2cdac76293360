/*
 * Tests the registry that makes holders on demand and the hooks through which views reach them.
 * Small ChangeNotifier classes record their construction in a shared list, and small views show a
 * count as text, so a test can tell what was made and which views rendered again. Views find their
 * holders through the HolderScope around them, while tests change the same instances through
 * registry.get. The second group compares following a notifier directly with following it in a
 * transition.
 */
import { act, render, screen } from '@testing-library/react';
import { Suspense, use, useLayoutEffect } from 'react';
import { ChangeNotifier } from './change_notifier';
import { HolderRegistry, HolderScope, useHolder, useHolderRead, useNotifier, useNotifierInTransition } from './holders';

/**
 * Constructors add their class name here, so the list shows what was made and in what order. It is
 * emptied in place before each test.
 */
const made: string[] = [];

class Counter extends ChangeNotifier {
  count = 0;
  constructor() {
    super();
    made.push('Counter');
  }
  bump() {
    // The count changes before listeners are told, so a view that renders in response reads the
    // new value.
    this.count++;
    this.notifyListeners();
  }
}

class Other extends ChangeNotifier {
  constructor() {
    super();
    made.push('Other');
  }
}

function CounterView({ label }: { label: string }) {
  const c = useHolder(Counter);
  return <span>{`${label}:${c.count}`}</span>;
}

function ReadOnlyView() {
  // Reads the holder without subscribing: the text keeps the count of the last render.
  const c = useHolderRead(Counter);
  return <span>{`read:${c.count}`}</span>;
}

beforeEach(() => {
  made.length = 0;
});

describe('HolderRegistry', () => {
  it('makes nothing at registration and only what a view looks up, once', () => {
    const registry = new HolderRegistry([Counter, Other]);
    expect(made).toEqual([]);
    render(
      <HolderScope registry={registry}>
        <CounterView label="a" />
        <CounterView label="b" />
      </HolderScope>,
    );
    // Two views looked up Counter, yet one entry shows they share an instance; Other was
    // registered but never asked for, so it was not built.
    expect(made).toEqual(['Counter']);
    expect(registry.isCreated(Counter)).toBe(true);
    expect(registry.isCreated(Other)).toBe(false);
  });

  it('re-renders subscribed views on notify, not views that only read', () => {
    const registry = new HolderRegistry([Counter]);
    render(
      <HolderScope registry={registry}>
        <CounterView label="a" />
        <ReadOnlyView />
      </HolderScope>,
    );
    // Takes the count from 0 to 1. The subscribed view shows a:1, while the reading view is not
    // rendered again and stays at read:0.
    act(() => registry.get(Counter).bump());
    expect(screen.getByText('a:1')).toBeInTheDocument();
    expect(screen.getByText('read:0')).toBeInTheDocument();
  });

  it('refuses a class that was never registered', () => {
    const registry = new HolderRegistry([Counter]);
    expect(() => registry.get(Other)).toThrow(/not registered/);
    // The refusal comes before construction, so Other's constructor never ran.
    expect(made).toEqual([]);
  });

  it('registered by key, a holder is found by its class and another key is refused', () => {
    class Keyed extends ChangeNotifier {
      static readonly holderKey = 'Keyed';
    }
    class Stranger extends ChangeNotifier {
      static readonly holderKey = 'Stranger';
    }
    // Only the string is registered; the class itself first reaches the registry in get, matched
    // by its static holderKey. The second lookup must return the same instance.
    const registry = new HolderRegistry(['Keyed']);
    expect(registry.get(Keyed)).toBe(registry.get(Keyed));
    expect(() => registry.get(Stranger)).toThrow(/Stranger is not registered/);
  });

  it('disposes only the holders it made', () => {
    const registry = new HolderRegistry([Counter, Other]);
    const c = registry.get(Counter);
    registry.dispose();
    expect(c.disposed).toBe(true);
    // Disposing must not build Other merely to dispose of it.
    expect(made).toEqual(['Counter']);
  });
});

describe('useNotifierInTransition', () => {
  // Never settles, so a page that suspends on it stays suspended. It is created once, outside the
  // component, so every render waits on the same promise.
  const never = new Promise<never>(() => {});
  /** Suspends (waits for code, say) from the second count on. */
  function Page({ count }: { count: number }) {
    if (count > 0) use(never);
    return <span>{`page:${count}`}</span>;
  }
  function Gate({ inTransition }: { inTransition: boolean }) {
    // The prop stays the same for the life of a mounted Gate, so the same hook runs on each
    // render. useHolderRead adds no subscription, leaving the chosen hook as the only one that
    // follows changes.
    const c = (inTransition ? useNotifierInTransition : useNotifier)(useHolderRead(Counter));
    return (
      <Suspense fallback={<span>loading</span>}>
        <Page count={c.count} />
      </Suspense>
    );
  }

  it.each([
    { inTransition: true, shows: 'page:0' },
    { inTransition: false, shows: 'loading' },
  ])('a change whose page is not ready keeps the page shown only in a transition (in a transition: $inTransition)', async ({ inTransition, shows }) => {
    const registry = new HolderRegistry([Counter]);
    render(
      <HolderScope registry={registry}>
        <Gate inTransition={inTransition} />
      </HolderScope>,
    );
    expect(screen.getByText('page:0')).toBeInTheDocument();
    // The count becomes 1 and Page suspends. In a transition React keeps page:0 on screen;
    // otherwise the Suspense fallback replaces it.
    await act(async () => registry.get(Counter).bump());
    expect(screen.getByText(shows)).toBeInTheDocument();
  });

  function Follows() {
    const c = useNotifierInTransition(useHolderRead(Counter));
    return <span>{`count:${c.count}`}</span>;
  }
  /** Changes the holder after the view above rendered, before it subscribed. */
  function BumpsOnMount() {
    const c = useHolderRead(Counter);
    // A layout effect runs in the commit that first shows Follows, which has by then rendered with
    // count 0.
    useLayoutEffect(() => c.bump(), [c]);
    return null;
  }

  it('follows changes, one made before it subscribed too, and lets go when it is gone', async () => {
    const registry = new HolderRegistry([Counter]);
    const view = render(
      <HolderScope registry={registry}>
        <Follows />
        <BumpsOnMount />
      </HolderScope>,
    );
    // Lets the update left over from mounting finish. Showing count:1 means the early bump was
    // noticed although its notification came before the subscription.
    await act(async () => {});
    expect(screen.getByText('count:1')).toBeInTheDocument();
    await act(async () => registry.get(Counter).bump());
    expect(screen.getByText('count:2')).toBeInTheDocument();
    view.unmount();
    // Unmounting has to remove the listener, since the registry and its Counter outlive the view.
    expect(registry.get(Counter).hasListeners).toBe(false);
  });
});
