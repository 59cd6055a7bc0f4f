// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { TapGuard } from './tapGuard';

/**
 * Queues frame and timer callbacks instead of running them, so a test decides when they fire. The
 * guard's listener sits on the window shared by these tests, so each test has to call remove.
 */
function setup() {
  const frames: (() => void)[] = [];
  const timers: (() => void)[] = [];
  const guard = new TapGuard(
    (fn) => frames.push(fn),
    (fn) => timers.push(fn),
  );
  const remove = guard.install(window);
  const button = document.createElement('button');
  document.body.append(button);
  const pressed = vi.fn();
  button.addEventListener('click', pressed);
  const nextFrame = () => {
    // splice empties the queue first, so the guard's nested frame request waits for the next
    // nextFrame call.
    for (const f of frames.splice(0)) f();
  };
  return { guard, remove, button, pressed, nextFrame, timers };
}

describe('tap guard', () => {
  it('drops taps until the frame after the change was painted, then lets them through', () => {
    const t = setup();
    t.guard.hold();
    t.button.click();
    t.nextFrame();
    // The change is being painted now; a tap still belongs to the old screen.
    t.button.click();
    t.nextFrame();
    t.button.click();
    expect(t.pressed).toHaveBeenCalledTimes(1);
    t.remove();
  });

  it('a newer change holds on from its own frames, not from the older one', () => {
    const t = setup();
    t.guard.hold();
    t.nextFrame();
    t.guard.hold();
    t.nextFrame();
    // The first hold's release has just run, but its generation is 1 against the current 2, so
    // taps stay held until the second hold's own release.
    expect(t.guard.holding).toBe(true);
    t.nextFrame();
    expect(t.guard.holding).toBe(false);
    t.remove();
  });

  it('lets taps through after the longest hold even when no frame comes', () => {
    const t = setup();
    t.guard.hold();
    for (const fire of t.timers.splice(0)) fire();
    t.button.click();
    expect(t.pressed).toHaveBeenCalledTimes(1);
    t.remove();
  });

  it('nothing is held without a change, and nothing after the guard is removed', () => {
    const t = setup();
    t.button.click();
    t.remove();
    // This still sets the held flag, but no click listener is left to act on it.
    t.guard.hold();
    t.button.click();
    expect(t.pressed).toHaveBeenCalledTimes(2);
  });
});
