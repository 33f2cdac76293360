/*
 * Renders the pill under the app theme and checks its text, colours, dot and rounded ends through
 * computed styles. Each case finds the pill by its test id and reads its children in order, dot
 * first and label last, so the checks depend on that element order.
 */
import { render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../theme/app_theme';
import { Pill } from './pill';

function renderPill(node: React.ReactNode) {
  return render(<ThemeProvider theme={AppTheme.lightTheme}>{node}</ThemeProvider>);
}

// jsdom lays nothing out: the drawn height is read from the styles (label line plus padding).
function drawnHeight(el: HTMLElement): number {
  // The label is the last child with or without a dot, so this lookup works for both shapes.
  const label = getComputedStyle(el.lastElementChild as HTMLElement);
  const box = getComputedStyle(el);
  // The line height is a bare factor, so it is multiplied by the font size: 1.5 × 11.5 = 17.25 px,
  // plus both paddings.
  return parseFloat(box.paddingTop) + parseFloat(label.lineHeight) * parseFloat(label.fontSize) + parseFloat(box.paddingBottom);
}

describe('Pill', () => {
  it('shows its label as plain text, not as a control, in its colours', () => {
    renderPill(<Pill testId="status-pill" label="IN QUEUE" color="#B7791F" fill="#FFF4D6" />);
    const pill = screen.getByTestId('status-pill');
    expect(pill.textContent).toBe('IN QUEUE');
    expect(screen.queryByRole('button')).toBeNull();
    expect(getComputedStyle(pill).backgroundColor).toBe('rgb(255, 244, 214)');
    expect(getComputedStyle(screen.getByText('IN QUEUE')).color).toBe('rgb(183, 121, 31)');
  });

  it.each([
    [true, 'rgb(200, 32, 20)'],
    ['#FFFFFF', 'rgb(255, 255, 255)'],
  ])('with dot %j a dot in %s stands before the label, which stays the only text', (dot, colour) => {
    renderPill(<Pill testId="p" dot={dot} label="LIVE RADAR" color="#C82014" fill="#FDE8E6" />);
    const pill = screen.getByTestId('p');
    const [first, second] = [...pill.children] as HTMLElement[];
    // An empty first child shows that the dot adds nothing to the text being read out.
    expect(first.textContent).toBe('');
    expect(getComputedStyle(first).backgroundColor).toBe(colour);
    expect(second.textContent).toBe('LIVE RADAR');
    expect(pill.textContent).toBe('LIVE RADAR');
  });

  it('without a dot shows the label alone', () => {
    renderPill(<Pill testId="p" label="+3 more items" color="#00754A" fill="#00754A1A" />);
    expect(screen.getByTestId('p').children).toHaveLength(1);
  });

  it.each(['small', 'medium'] as const)('a %s pill has fully round ends', (size) => {
    renderPill(<Pill testId="p" size={size} label="Not live" color="#222222" fill="#EEEEEE" border="#CCCCCC" />);
    const pill = screen.getByTestId('p');
    // A corner radius of at least half the height turns each end into a half circle.
    expect(parseFloat(getComputedStyle(pill).borderRadius)).toBeGreaterThanOrEqual(drawnHeight(pill) / 2);
  });
});
