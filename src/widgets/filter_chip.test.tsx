/*
 * Renders chips in jsdom under the app's light theme and checks what they announce, how large an
 * area takes taps and which colours they show. Row is a stateful parent that holds the choice and
 * feeds it back as selected, since the chip keeps no state of its own. The size test uses hitSize,
 * which reads the size of a chip's ::after layer out of the style sheet text.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { AppTheme } from '../theme/app_theme';
import { minTapSize } from '../theme/tap_area';
import { FilterChip, type FilterChipProps } from './filter_chip';

/**
 * The remaining props are spread last, so a size or dot reaches both chips. onTap is taken out
 * first; otherwise it would replace the handler that moves the choice.
 */
function Row({ onTap, ...rest }: Partial<Omit<FilterChipProps, 'onTap'>> & { onTap: (label: string) => void }) {
  // Must match one of the two labels exactly, or no chip starts out pressed.
  const [chosen, setChosen] = useState('All (3)');
  return (
    <ThemeProvider theme={AppTheme.lightTheme}>
      <div role="group">
        {['All (3)', 'Unread (1)'].map((label) => (
          <FilterChip
            key={label}
            label={label}
            color="#00754A"
            selected={chosen === label}
            onTap={() => {
              onTap(label);
              setChosen(label);
            }}
            {...rest}
          />
        ))}
      </div>
    </ThemeProvider>
  );
}

// jsdom lays nothing out and drops CSS it cannot read (max()): the hit layer's size is read from
// the rule as written, the drawn height from the styles.
function hitSize(el: HTMLElement): { width: number; height: number } {
  // Emotion's generated classes start with css-; MUI's fixed names, such as MuiButtonBase-root,
  // are left out.
  const cls = [...el.classList].filter((c) => c.startsWith('css-'));
  const css = [...document.querySelectorAll('style')].map((s) => s.textContent ?? '').join('\n');
  const drawn = parseFloat(getComputedStyle(el).height);
  let width = 0;
  let height = 0;
  for (const c of cls) {
    const rule = new RegExp(`\\.${c}::after\\{([^}]*)\\}`).exec(css);
    if (!rule) continue;
    // The drawn height stands for 100% on both axes, as jsdom has no laid-out width: 36 drawn
    // against max(100%, 44px) gives 44. A missing declaration gives 0, so the test fails instead
    // of passing on the drawn size.
    const least = (prop: string) => {
      const m = new RegExp(`${prop}:max\\(100%,\\s*(\\d+)px\\)`).exec(rule[1]);
      return m ? Math.max(drawn, Number(m[1])) : 0;
    };
    width = Math.max(width, least('width'));
    height = Math.max(height, least('height'));
  }
  return { width, height };
}

describe('FilterChip', () => {
  it.each(['regular', 'compact'] as const)('a %s chip is a button named by its label that says whether it is chosen', async (size) => {
    const taps: string[] = [];
    const user = userEvent.setup();
    render(<Row size={size} onTap={(l) => taps.push(l)} dot="#C82014" />);
    const all = screen.getByRole('button', { name: 'All (3)' });
    const unread = screen.getByRole('button', { name: 'Unread (1)' });
    expect([all.getAttribute('aria-pressed'), unread.getAttribute('aria-pressed')]).toEqual(['true', 'false']);
    await user.click(unread);
    expect(taps).toEqual(['Unread (1)']);
    // The same elements are read again: keys are stable, so the click updates them in place.
    expect([all.getAttribute('aria-pressed'), unread.getAttribute('aria-pressed')]).toEqual(['false', 'true']);
    // The dot must add no text of its own to the labels.
    expect(screen.getByRole('group').textContent).toBe('All (3)Unread (1)');
  });

  it.each([
    ['regular', 36],
    ['compact', 32],
  ] as const)('a %s chip drawn %i px high still takes taps on at least 44 x 44 px', (size, drawn) => {
    render(<Row size={size} onTap={() => {}} />);
    const chip = screen.getByRole('button', { name: 'Unread (1)' });
    expect(parseFloat(getComputedStyle(chip).height)).toBe(drawn);
    const hit = hitSize(chip);
    expect(hit.height).toBeGreaterThanOrEqual(minTapSize);
    expect(hit.width).toBeGreaterThanOrEqual(minTapSize);
  });

  // The chosen chip also has a tint, which proves that being chosen wins over the tint.
  it('shows the chosen chip filled in its colour with a white label, the others white with their own label colour or a tint', () => {
    render(
      <ThemeProvider theme={AppTheme.lightTheme}>
        <FilterChip label="Live (2)" selected={false} onTap={() => {}} color="#1565C0" tint="#00754A" />
        <FilterChip label="All (5)" selected onTap={() => {}} color="#1565C0" tint="#00754A" />
        <FilterChip label="Done (0)" selected={false} onTap={() => {}} color="#1565C0" textColor="#6A6A6A" />
      </ThemeProvider>,
    );
    const look = (name: string) => {
      const s = getComputedStyle(screen.getByRole('button', { name }));
      return [s.backgroundColor, s.color];
    };
    // Hex pairs become decimals: #1565C0 is 21, 101, 192.
    expect(look('All (5)')).toEqual(['rgb(21, 101, 192)', 'rgb(255, 255, 255)']);
    expect(look('Live (2)')).toEqual(['rgba(0, 117, 74, 0.08)', 'rgb(0, 117, 74)']);
    expect(look('Done (0)')).toEqual(['rgb(255, 255, 255)', 'rgb(106, 106, 106)']);
  });
});
