// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FlashLightButton } from './flashlight';
import { pressTorch, TORCH_OFF, TORCH_ON } from './flashlight_state';

const calls: string[] = [];
// Vitest hoists this call above the imports. The factory may still use `calls`, because only the
// bodies of the mock functions read it, and those run later, on a press.
vi.mock('../platform/torch', () => ({
  torchOn: vi.fn(async () => {
    calls.push('on');
  }),
  torchOff: vi.fn(async () => {
    calls.push('off');
  }),
}));

describe('torch state table', () => {
  it.each([
    ['off', TORCH_OFF, 'on', TORCH_ON],
    ['on', TORCH_ON, 'off', TORCH_OFF],
  ] as const)('a press in the %s state asks for %s', (_, state, request, next) => {
    expect(pressTorch(state)).toEqual({ request, next });
  });
});

describe('FlashLightButton', () => {
  beforeEach(() => {
    // Emptied in place, since the mock functions push into this same array.
    calls.length = 0;
  });
  // `getByRole` throws on more than one match, so a button left by an earlier test has to go
  // first.
  afterEach(cleanup);

  function shown() {
    const button = screen.getByRole('button');
    return {
      color: button.style.backgroundColor,
      label: button.querySelector('.flashlight-label')?.textContent,
      icon: button.querySelector('svg')?.getAttribute('data-icon'),
    };
  }

  it('starts off, and two presses switch on, then off, back to the off state', async () => {
    const user = userEvent.setup();
    render(<FlashLightButton />);
    // jsdom reports inline colours in the rgb() form, so the expectation is written that way.
    // `textContent` keeps the line break of the label.
    expect(shown()).toEqual({ color: 'rgb(244, 67, 54)', label: 'Taschenlampe \neinschalten', icon: 'flash-off' });
    await user.click(screen.getByRole('button'));
    expect(shown()).toEqual({ color: 'rgb(76, 175, 80)', label: 'Taschenlampe \nausschalten', icon: 'flash-on' });
    await user.click(screen.getByRole('button'));
    expect(shown()).toEqual({ color: 'rgb(244, 67, 54)', label: 'Taschenlampe \neinschalten', icon: 'flash-off' });
    expect(calls).toEqual(['on', 'off']);
  });

  it('a new button starts off even while an earlier one left the torch on', async () => {
    const user = userEvent.setup();
    const first = render(<FlashLightButton />);
    await user.click(screen.getByRole('button'));
    first.unmount();
    render(<FlashLightButton />);
    expect(shown().label).toBe('Taschenlampe \neinschalten');
    await user.click(screen.getByRole('button'));
    // Two "on" requests in a row: unmounting sends no "off", and the new button's state begins at
    // `TORCH_OFF` again, so its first press asks for "on".
    expect(calls).toEqual(['on', 'on']);
  });

  it('still toggles when the torch control fails', async () => {
    const torch = await import('../platform/torch');
    // Rejects the next call only; after that the mock falls back to the implementation that
    // records "on".
    vi.mocked(torch.torchOn).mockRejectedValueOnce(new Error('no torch'));
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const user = userEvent.setup();
    render(<FlashLightButton />);
    await user.click(screen.getByRole('button'));
    // The label changes because the button sets its next state without waiting for the torch
    // promise.
    expect(shown().label).toBe('Taschenlampe \nausschalten');
  });
});
