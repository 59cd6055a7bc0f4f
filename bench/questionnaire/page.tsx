// Bench-only entry: mounts the front-loader questionnaire over a long covered page, plus two
// bare baselines, and measures from a tap to the frame painted after it. The two journal
// variants (bench/journal) open the same questionnaire by name on an inspection's stack, with
// and without a draft journal writing to IndexedDB.
import { StrictMode, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { DraftJournal } from '../../src/app/journal';
import { WashMachine } from '../../src/Categories/WM';
import { global, subscribe } from '../../src/Model_Class/global';
import { restoreInitialState } from '../../src/Model_Class/transitions/session';
import { articleNumberController, remarksController } from '../../src/Model_Class/text_controllers';
import { openDraftStore, type DraftStore } from '../../src/platform/draftStore';
import { nextFrame } from '../../src/platform/lifecycle';
import { MessagesHost } from '../../src/platform/messages';
import { AppNavigator, type SavedRoute } from '../../src/platform/navigator';
import { NavigatorHost } from '../../src/platform/NavigatorHost';

export type Variant = 'questionnaire' | 'questionnaire-camera' | 'baseline-dom' | 'baseline-react' | 'journal-off' | 'journal-on';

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

/** A covered screen of the stack that holds little. */
function SmallPage({ title }: { title: string }) {
  return (
    <div className="screen-body">
      <h1>{title}</h1>
      <p>Artikel Nummer : 410001</p>
      <button type="button">Weiter</button>
    </div>
  );
}

// The questionnaire is the real one; the screens below it stand in for the app's, the supplier
// list by the long list. Named, so that the journal keeps them as the app's journal would.
nav.setResolver((target) => {
  if (target.name === 'WashMachine') return { element: <WashMachine />, options: { willPop: () => false } };
  if (target.name === 'SupplierListScreen') return { element: <CoveredPage /> };
  return { element: <SmallPage title={target.name} /> };
});

/** The stack an inspection has on its first question, with the screens' kept state. */
const INSPECTION_STACK: SavedRoute[] = [
  { name: 'LoginPage', state: {} },
  { name: 'SupplierListScreen', state: {} },
  { name: 'Barcode', state: { detailsVisible: true } },
  { name: 'Lagar_Barcode', state: { labelVisible: true } },
  { name: 'WashMachine', state: {} },
];

/** What the intake leaves in the state before the first answer. */
function intakeDone(): void {
  restoreInitialState();
  Object.assign(global, {
    userId: 12,
    wareHouseId: 3,
    supplierId: 2,
    articleNumber: '410001',
    lagerNumber: '200100001',
    brandName: 'Kelvora',
    productGroup: 'Waschmaschine',
    description: 'Waschmaschine 8 kg',
    categories: '1_WM',
  });
  articleNumberController.text = '410001';
}

/** The real journal on the real store; started only for "journal-on". */
const journalRig = {
  store: null as DraftStore | null,
  journal: null as DraftJournal | null,
  running: false,
  puts: [] as number[],
  deletes: 0,
  /** How long each scheduled write ran (the draft made, the put issued). */
  writeMs: [] as number[],
  /** When each scheduled write began. */
  writeStarts: [] as number[],
};

async function journal(): Promise<DraftJournal> {
  if (journalRig.journal) return journalRig.journal;
  const real = await openDraftStore();
  // Times when each record was stored, to tell the write's own duration beside the paint.
  const store: DraftStore = {
    get: () => real.get(),
    put: async (record) => {
      await real.put(record);
      journalRig.puts.push(performance.now());
    },
    delete: async () => {
      journalRig.deletes++;
      await real.delete();
    },
  };
  journalRig.store = real;
  journalRig.journal = new DraftJournal({
    store,
    navigator: nav,
    state: global,
    subscribeState: subscribe,
    texts: { articleNumber: articleNumberController, remarks: remarksController },
    now: Date.now,
    schedule: (write) =>
      nextFrame(() => {
        const started = performance.now();
        journalRig.writeStarts.push(started);
        write();
        journalRig.writeMs.push(performance.now() - started);
      }),
    onError: (error) => console.error(error),
  });
  return journalRig.journal;
}

async function setJournal(on: boolean): Promise<void> {
  const j = await journal();
  if (on && !journalRig.running) j.start();
  if (!on && journalRig.running) j.stop();
  journalRig.running = on;
}

/** What the journal did, and the record it left. */
async function journalCheck(): Promise<{ puts: number; deletes: number; writeMs: number[]; record: unknown }> {
  return { puts: journalRig.puts.length, deletes: journalRig.deletes, writeMs: journalRig.writeMs, record: journalRig.store ? await journalRig.store.get() : null };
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
  journal: boolean;
}

let pending: Promise<Measured> | null = null;

async function arm(variant: Variant): Promise<{ x: number; y: number }> {
  const named = variant.startsWith('journal');
  const app = variant.startsWith('questionnaire') || named;
  if (named || journalRig.running) await setJournal(variant === 'journal-on');
  document.getElementById('root')!.hidden = !app;
  document.getElementById('baseline-dom')!.hidden = variant !== 'baseline-dom';
  document.getElementById('baseline-react')!.hidden = variant !== 'baseline-react';

  let button: HTMLElement;
  let done: () => boolean;
  if (named) {
    // The same first question on an inspection's stack; the journal, when on, writes what
    // this set-up changed before the tap.
    intakeDone();
    nav.restore(INSPECTION_STACK);
    await frame();
    await journalRig.journal?.flush();
    button = [...document.querySelectorAll<HTMLElement>('.route-page:not([hidden]) button')].find((b) => b.textContent === 'JA')!;
    done = () => visibleQuestion() === 'Ist die Verpackung beschädigt?';
  } else if (app) {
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
      void afterPaint().then(() => resolve({ tapped, paintedMs: performance.now() - tapped, journal: journalRig.running }));
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  });
  const r = button.getBoundingClientRect();
  return { x: r.left + r.width / 2, y: r.top + r.height / 2 };
}

/**
 * Tap to paint as measured here, the click's handler time and duration as the browser reports
 * them, and with the journal on, tap to the answer's record stored.
 */
async function result(): Promise<{ paintedMs: number; handlerMs: number | null; eventDurationMs: number | null; storedMs: number | null; writeStartMs: number | null }> {
  if (!pending) throw new Error('not armed');
  const { tapped, paintedMs, journal: journalOn } = await pending;
  pending = null;
  let storedMs: number | null = null;
  // From the tap to the answer's write beginning: before paintedMs, it ran ahead of the end mark.
  let writeStartMs: number | null = null;
  if (journalOn) {
    await journalRig.journal!.flush();
    const stored = journalRig.puts.find((t) => t > tapped);
    storedMs = stored === undefined ? null : stored - tapped;
    const began = journalRig.writeStarts.find((t) => t > tapped);
    writeStartMs = began === undefined ? null : began - tapped;
  }
  let entry: PerformanceEventTiming | undefined;
  for (let i = 0; i < 20 && !entry; i++) {
    entry = clicks.find((e) => Math.abs(e.startTime - tapped) < 1);
    if (!entry) await frame();
  }
  clicks.length = 0;
  return { paintedMs, handlerMs: entry ? entry.processingEnd - entry.processingStart : null, eventDurationMs: entry ? entry.duration : null, storedMs, writeStartMs };
}

Object.assign(window, { questionnaireBench: { arm, result, journalCheck } });
