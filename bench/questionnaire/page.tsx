// Bench-only entry: mounts the front-loader questionnaire over a long covered page, plus two
// bare baselines, and measures from a tap to the frame painted after it.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { WashMachine } from '../../src/Categories/WM';
import { global, restoreInitialState } from '../../src/Model_Class/global';
import { MessagesHost } from '../../src/platform/messages';
import { AppNavigator } from '../../src/platform/navigator';
import { NavigatorHost } from '../../src/platform/NavigatorHost';

export type Variant = 'questionnaire' | 'questionnaire-camera' | 'baseline-dom' | 'baseline-react';

const nav = new AppNavigator();

/** What lies below a questionnaire in the app: screens that stay mounted, here one long list. */
function CoveredPage() {
  return (
    <div className="screen-body">
      <ul>
        {Array.from({ length: 400 }, (_, i) => (
          <li key={i}>Lieferant {i}</li>
        ))}
      </ul>
    </div>
  );
}

function ReactToggle() {
  const [a, setA] = useState(true);
  return (
    <>
      <p id="baseline-react-text">{a ? 'Frage A' : 'Frage B'}</p>
      <button type="button" id="baseline-react-button" onClick={() => setA((v) => !v)}>
        JA
      </button>
    </>
  );
}

createRoot(document.getElementById('root')!).render(
  <StrictMode>
    <NavigatorHost navigator={nav} />
    <MessagesHost />
  </StrictMode>,
);
createRoot(document.getElementById('baseline-react')!).render(<ReactToggle />);

const domText = document.getElementById('baseline-dom-text')!;
document.getElementById('baseline-dom-button')!.addEventListener('click', () => {
  domText.textContent = domText.textContent === 'Frage A' ? 'Frage B' : 'Frage A';
});

const frame = () => new Promise<void>((r) => requestAnimationFrame(() => r()));
/** Resolves once the frame after the current one has been painted. */
const afterPaint = () =>
  new Promise<void>((resolve) => {
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve();
      channel.port2.postMessage(null);
    });
  });

const visibleQuestion = () => document.querySelector('.route-page:not([hidden]) .questionnaire-question')?.textContent;

// The browser's own account of each tap: when its handlers ran, and when the next paint came.
const clicks: PerformanceEventTiming[] = [];
new PerformanceObserver((list) => {
  for (const e of list.getEntries() as PerformanceEventTiming[]) if (e.name === 'click') clicks.push(e);
}).observe({ type: 'event', durationThreshold: 16, buffered: false } as PerformanceObserverInit);

interface Measured {
  tapped: number;
  paintedMs: number;
}

let pending: Promise<Measured> | null = null;

async function arm(variant: Variant): Promise<{ x: number; y: number }> {
  const app = variant.startsWith('questionnaire');
  document.getElementById('root')!.hidden = !app;
  document.getElementById('baseline-dom')!.hidden = variant !== 'baseline-dom';
  document.getElementById('baseline-react')!.hidden = variant !== 'baseline-react';

  let button: HTMLElement;
  let done: () => boolean;
  if (app) {
    // A fresh questionnaire for every tap, as the routing opens one.
    restoreInitialState();
    nav.pushAndRemoveAll(<CoveredPage />, { name: 'covered' });
    if (variant === 'questionnaire-camera') global.questionNumber = 1;
    nav.push(<WashMachine />, { name: 'WashMachine' });
    await frame();
    button = [...document.querySelectorAll<HTMLElement>('.route-page:not([hidden]) button')].find((b) => b.textContent === 'JA')!;
    done =
      variant === 'questionnaire'
        ? () => visibleQuestion() === 'Ist die Verpackung beschädigt?'
        : () => document.querySelector('[data-route="CameraScreen"]:not([hidden])') !== null;
  } else {
    const text = document.getElementById(`${variant}-text`)!;
    const before = text.textContent;
    button = document.getElementById(`${variant}-button`)!;
    done = () => text.textContent !== before;
  }
  await afterPaint();

  pending = new Promise<Measured>((resolve) => {
    let tapped = NaN;
    window.addEventListener('click', (e) => (tapped = e.timeStamp), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (!done()) return;
      observer.disconnect();
      void afterPaint().then(() => resolve({ tapped, paintedMs: performance.now() - tapped }));
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  const r = button.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

/** Tap to paint as measured here, and the click's handler time and duration as the browser reports them. */
async function result(): Promise<{ paintedMs: number; handlerMs: number | null; eventDurationMs: number | null }> {
  if (!pending) throw new Error('not armed');
  const { tapped, paintedMs } = await pending;
  pending = null;
  let entry: PerformanceEventTiming | undefined;
  for (let i = 0; i < 20 && !entry; i++) {
    entry = clicks.find((e) => Math.abs(e.startTime - tapped) < 1);
    if (!entry) await frame();
  }
  clicks.length = 0;
  return { paintedMs, handlerMs: entry ? entry.processingEnd - entry.processingStart : null, eventDurationMs: entry ? entry.duration : null };
}

Object.assign(window, { questionnaireBench: { arm, result } });
