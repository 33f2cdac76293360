/*
 * Follows a lazily loaded page from download to display, including a failed download, a crash
 * while rendering, retry and going back. Pages are pushed onto a real navigator above a plain
 * page, which gives Back somewhere to land. Load functions are supplied by the tests, so each one
 * decides when the code arrives or fails. The last group places the same component inside a page,
 * where waiting and failure must stay within its own section.
 */
import { act, render, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { ReactNode } from 'react';
import { HolderRegistry, HolderScope } from '../platform/holders';
import { AppNavigator, NavigatorView } from '../platform/navigator';
import { lazyModule } from '../platform/lazy_code';
import { LanguageProvider } from '../providers/language_provider';
import { PageBoundary, PageChunk, type PageModule } from './page_chunk';

function Greeting({ name }: { name: string }) {
  return <p>{`hello ${name}`}</p>;
}

/** Pushes `page` over a page "below". */
function mountOver(page: ReactNode) {
  const nav = new AppNavigator({}, null);
  // The registry holds the language provider alone, which the error and button texts depend on.
  render(
    <HolderScope registry={new HolderRegistry([LanguageProvider])}>
      <NavigatorView navigator={nav} />
    </HolderScope>,
  );
  // Both pushes are flushed together before the helper returns, so a test can look at the top page
  // at once. The results of the pushes are not awaited.
  act(() => {
    void nav.push(<p>below</p>);
    void nav.push(page);
  });
  return nav;
}

function mount(load: () => Promise<PageModule<{ name: string }>>) {
  return mountOver(<PageChunk load={load} props={{ name: 'Asha' }} />);
}

beforeEach(() => {
  // React logs errors that a boundary catches, and these tests cause some on purpose, so the log
  // is silenced until the mocks are restored.
  vi.spyOn(console, 'error').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
});

/** Code whose first download fails (a dropped connection) and whose next one brings the greeting page. */
function failsOnceThenGreets() {
  // Only the first call rejects; every later one resolves. A retry that reused the rejected
  // promise would therefore never reach the greeting.
  return vi
    .fn<() => Promise<PageModule<{ name: string }>>>()
    .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
    .mockResolvedValue({ default: Greeting });
}

describe('PageChunk', () => {
  it('shows the page with its props once its code has loaded', async () => {
    mount(async () => ({ default: Greeting }));
    expect(await screen.findByText('hello Asha')).toBeVisible();
  });

  it('shows a page whose code has already loaded in the same render, without the spinner or a second fetch', async () => {
    const load = vi.fn(async () => ({ default: Greeting }));
    // The page is mounted below with this same function, and the single recorded call shows that
    // the finished load is found again through it. A fresh arrow function at that point would
    // defeat the test.
    await lazyModule(load).load();
    // No await between the push (in mount) and the look: the page must be in the DOM at once.
    mount(load);
    // getByText does not wait, unlike findByText, so a page that appeared one tick later would
    // fail here.
    expect(screen.getByText('hello Asha')).toBeVisible();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('offers a retry when the code fails to load, and shows the page when the retry works', async () => {
    const load = failsOnceThenGreets();
    mount(load);
    expect(await screen.findByRole('alert')).toHaveTextContent('This page could not be loaded');
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('hello Asha')).toBeVisible();
    // One call for the failed download and one for the retry; a third would mean the code was
    // fetched again without need.
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('a page that fails while rendering says so, not that the connection failed', async () => {
    // A flag is used instead of throwing once because React may render a failed component again
    // before giving up, and that extra attempt would use up a single throw.
    let broken = true;
    function Fragile({ name }: { name: string }) {
      if (broken) throw new TypeError("Cannot read properties of undefined (reading 'step')");
      return <p>{`hello ${name}`}</p>;
    }
    mount(async () => ({ default: Fragile }));
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent('Something went wrong on this page and it could not be shown.');
    // The download had succeeded, so advice about the connection would send the customer after the
    // wrong cause.
    expect(alert).not.toHaveTextContent('connection');
    // Cleared before Retry is pressed, because the component reads the flag afresh on each render.
    broken = false;
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('hello Asha')).toBeVisible();
  });

  it('a page pushed without a chunk that fails while rendering shows the same error, and Back leaves it', async () => {
    function Broken(): never {
      throw new TypeError('order is null');
    }
    const nav = new AppNavigator({}, null);
    // The shared mount helper is not used here because it passes no page wrapper, and with no
    // chunk around the page the wrapper is what catches the error.
    render(
      <HolderScope registry={new HolderRegistry([LanguageProvider])}>
        <NavigatorView navigator={nav} pageWrapper={PageBoundary} />
      </HolderScope>,
    );
    act(() => {
      void nav.push(<p>below</p>);
      void nav.push(<Broken />);
    });
    expect(await screen.findByRole('alert')).toHaveTextContent('Something went wrong on this page and it could not be shown.');
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(screen.getByText('below')).toBeVisible();
  });

  it('lets the customer go back from a page that failed to load', async () => {
    const nav = mount(() => Promise.reject(new Error('offline')));
    await screen.findByRole('alert');
    await userEvent.click(screen.getByRole('button', { name: 'Back' }));
    // The page count proves that the failed page was removed from the stack and not merely
    // covered.
    expect(nav.pages).toHaveLength(1);
    expect(screen.getByText('below')).toBeVisible();
  });
});

describe('PageChunk as a part of a page', () => {
  // The labelled section has the region role, so tests can limit their queries to the part, while
  // the composer text stands for the rest of the page.
  function mountPart(load: () => Promise<PageModule<{ name: string }>>) {
    mountOver(
      <div>
        <p>composer</p>
        <section aria-label="part">
          <PageChunk part load={load} props={{ name: 'Asha' }} />
        </section>
      </div>,
    );
  }

  it('holds no spinner in its place while its code is on its way, then shows', async () => {
    // Assigned when the load function runs, which mounting must trigger; the exclamation mark
    // tells TypeScript to accept the later call without seeing that.
    let arrive!: (m: PageModule<{ name: string }>) => void;
    mountPart(() => new Promise((resolve) => (arrive = resolve)));
    expect(screen.getByRole('region', { name: 'part' })).toBeEmptyDOMElement();
    // The async act waits for the resolved promise and the render that follows, so the next line
    // can look without waiting.
    await act(async () => arrive({ default: Greeting }));
    expect(screen.getByText('hello Asha')).toBeVisible();
  });

  it('a failed download says so with a retry in its own place only; the retry shows it', async () => {
    const load = failsOnceThenGreets();
    mountPart(load);
    const part = screen.getByRole('region', { name: 'part' });
    expect(await within(part).findByRole('alert')).toHaveTextContent('This could not be opened. Check your connection.');
    // Only the part failed, so there is no Back button in it; leaving would also take away the
    // composer, which is still usable.
    expect(within(part).queryByRole('button', { name: 'Back' })).toBeNull();
    expect(screen.getByText('composer')).toBeVisible();
    await userEvent.click(within(part).getByRole('button', { name: 'Retry' }));
    expect(await within(part).findByText('hello Asha')).toBeVisible();
  });
});
