/*
 * Checks how tooltips already on screen switch to the real Tooltip once its code arrives: one per
 * frame, in order, while one built later has it at once. A gated mock holds the code back and held
 * frames let the test step through the switch.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { holdFrames } from '../test_support/held_frames';
import { AppTooltip, tooltipCode } from './app_tooltip';

// The Tooltip's code arrives only when the test opens the gate.
const gate = vi.hoisted(() => {
  // The Promise executor runs at once, so open is set before the object is returned.
  let open!: () => void;
  const opened = new Promise<void>((r) => (open = r));
  return { opened, open };
});
vi.mock('@mui/material/Tooltip', async (importOriginal) => {
  await gate.opened;
  return importOriginal();
});

it('tooltips on screen when the code arrives take it in one a frame, and one built after it is a tooltip at once', async () => {
  // Frames now pass only when drawFrame is called, which makes each step below observable.
  const drawFrame = holdFrames();
  const view = render(
    <>
      <AppTooltip title="Cart">
        <button>c</button>
      </AppTooltip>
      <AppTooltip title="View Profile">
        <button>p</button>
      </AppTooltip>
    </>,
  );
  const button = (name: string) => screen.getByRole('button', { name });
  const [cart, profile] = [button('Cart'), button('View Profile')];
  await act(async () => {
    gate.open();
    await tooltipCode.load();
  });
  // Taking the tooltip in builds the child anew: a new element is the sign.
  expect([button('Cart'), button('View Profile')]).toEqual([cart, profile]);
  await drawFrame();
  expect(button('Cart')).not.toBe(cart);
  expect(button('View Profile')).toBe(profile);
  await drawFrame();
  expect(button('View Profile')).not.toBe(profile);

  // Both old tooltips are replaced by one mounted after the code has loaded, so no drawFrame is
  // needed before hovering.
  view.rerender(
    <AppTooltip title="Clear all photos">
      <button>x</button>
    </AppTooltip>,
  );
  fireEvent.mouseOver(button('Clear all photos'));
  expect(await screen.findByRole('tooltip')).toHaveTextContent('Clear all photos');
});
