// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { messages, MessagesHost, showSnackBar, showToast } from './messages';

// Showing a message without an action schedules its removal with setTimeout, so the fake clock has
// to be in place before a test shows anything.
beforeEach(() => {
  vi.useFakeTimers();
});

// The message store is one object shared by the whole module, so a message left standing would
// turn up in the next test. Unmounting first means the dismissals re-render no host, and they
// clear their timers while the fake clock still runs.
afterEach(() => {
  cleanup();
  messages.dismiss('snackbar');
  messages.dismiss('toast');
  vi.useRealTimers();
});

const snackbar = () => document.querySelector('.snackbar');
const toast = () => document.querySelector('.toast');
/**
 * A message that runs out re-renders the host through the store; moving the clock inside act has
 * the DOM updated before the next assertion reads it.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTime(ms));

describe('messages without an action', () => {
  it.each([
    ['snackbar', showSnackBar, snackbar, 4000],
    ['toast', showToast, toast, 2000],
  ] as const)('a %s shows its text without a button and goes after %i ms', (_kind, show, find, ms) => {
    render(<MessagesHost />);
    act(() => show('Gespeichert'));
    expect(find()?.textContent).toBe('Gespeichert');
    expect(find()?.querySelector('button')).toBeNull();
    // Both sides of the limit are checked: a snackbar is still there at 3999 ms and gone at 4000
    // ms.
    advance(ms - 1);
    expect(find()).not.toBeNull();
    advance(1);
    expect(find()).toBeNull();
  });

  it('a newer snackbar replaces the shown one and has its own time', () => {
    render(<MessagesHost />);
    act(() => showSnackBar('eins'));
    advance(3000);
    act(() => showSnackBar('zwei'));
    // The clock now stands at 6000 ms. The timer of "eins" was due at 4000 and would have removed
    // "zwei" had show() not cleared it; the timer of "zwei" started at 3000 and is due at 7000.
    advance(3000);
    expect(snackbar()?.textContent).toBe('zwei');
    advance(1000);
    expect(snackbar()).toBeNull();
  });
});

describe('a snackbar with an action', () => {
  it('carries a native button with the label and stays until it is pressed', () => {
    const onPress = vi.fn();
    render(<MessagesHost />);
    act(() => showSnackBar('Neue Version verfügbar', { label: 'Aktualisieren', onPress }));
    // A message with an action gets no timer, so even fifteen times the plain snackbar's 4000 ms
    // changes nothing.
    advance(60_000);
    const button = snackbar()?.querySelector('button');
    expect(snackbar()?.querySelector('.message-text')?.textContent).toBe('Neue Version verfügbar');
    expect(button?.textContent).toBe('Aktualisieren');
    expect(button?.getAttribute('type')).toBe('button');
    expect(onPress).not.toHaveBeenCalled();
    act(() => fireEvent.click(button!));
    expect(onPress).toHaveBeenCalledTimes(1);
    expect(snackbar()).toBeNull();
    expect(document.body.classList.contains('has-snackbar')).toBe(false);
  });

  it('is replaced by a newer snackbar, whose own time then runs; the old action is gone', () => {
    const onPress = vi.fn();
    render(<MessagesHost />);
    act(() => showSnackBar('Neue Version verfügbar', { label: 'Aktualisieren', onPress }));
    // The replaced entry is kept for its id: press() compares ids, so a late press meant for the
    // old button does nothing to the message now shown.
    const old = messages.get('snackbar')!;
    act(() => showSnackBar('Anmeldung erfolgreich'));
    expect(snackbar()?.textContent).toBe('Anmeldung erfolgreich');
    expect(snackbar()?.querySelector('button')).toBeNull();
    act(() => messages.press('snackbar', old.id));
    expect(onPress).not.toHaveBeenCalled();
    advance(4000);
    expect(snackbar()).toBeNull();
  });

  it('is not taken away by the timer of a plain snackbar it replaced', () => {
    render(<MessagesHost />);
    act(() => showSnackBar('eins'));
    act(() => showSnackBar('Neue Version verfügbar', { label: 'Aktualisieren', onPress: () => undefined }));
    // Well past the 4000 ms at which the timer of "eins" would have fired.
    advance(10_000);
    expect(snackbar()?.querySelector('button')?.textContent).toBe('Aktualisieren');
  });

  it('leaves the toast alone', () => {
    render(<MessagesHost />);
    act(() => showToast('kurz'));
    act(() => showSnackBar('Neue Version verfügbar', { label: 'Aktualisieren', onPress: () => undefined }));
    // Each kind has its own slot and timer, so the toast runs out after its 2000 ms while the
    // snackbar with the action stays.
    advance(2000);
    expect(toast()).toBeNull();
    expect(snackbar()).not.toBeNull();
  });
});
