/**
 * Layers over the main screen (pages, sheets, dialogs) each own one browser history entry, so the browser's
 * back button and a phone's back gesture close the top layer only; at the main screen back leaves the app
 * as usual. A layer closed by its own controls takes its entry back quietly.
 */

export interface BackLayer {
  /** The layer closed by its own controls (not by back): its history entry is taken back. */
  close(): void;
}

interface Layer {
  onBack: () => void;
  closed: boolean;
}

const layers: Layer[] = [];
/** History steps we took ourselves whose popstate must not close anything. */
let quietSteps = 0;
/** Where our own steps back land: the depth of the entry they end on. */
let quietTarget = 0;
/** Entries to push once our own steps back have landed (pushing earlier would be undone by them). */
let pushesWaiting = 0;
/** The depth of the history entry the page is on: 0 for the main screen's, n for the n-th layer's. */
let depth = 0;
let listening = false;

function depthOf(state: unknown): number {
  const n = (state as { moneloLayer?: unknown } | null)?.moneloLayer;
  return typeof n === 'number' && Number.isInteger(n) && n >= 0 ? n : 0;
}

function push(): void {
  depth++;
  window.history.pushState({ moneloLayer: depth }, '');
}

function pushEntry(): void {
  if (quietSteps > 0) {
    pushesWaiting++;
    return;
  }
  push();
}

/** Closes the top `n` open layers, as the user's back presses do. */
function closeByBack(n: number): void {
  for (let i = 0; i < n; i++) {
    const top = layers.pop();
    if (!top) return;
    if (!top.closed) top.onBack();
  }
}

/**
 * Each entry carries its depth, so a landing tells how far back the history went. Our own steps and the
 * user's back presses may come as one traversal (a back pressed while our step is under way): whatever
 * went below where our steps were to land was the user's, and closes that many layers.
 */
function onPopState(e: PopStateEvent): void {
  const landed = depthOf(e.state);
  const from = depth;
  depth = landed;
  if (quietSteps > 0) {
    if (landed > quietTarget) return; // our steps are still under way
    quietSteps = 0;
    closeByBack(quietTarget - landed);
    for (; pushesWaiting > 0; pushesWaiting--) push();
    settle();
    return;
  }
  if (landed >= from) return;
  closeByBack(from - landed);
  settle();
}

/** Layers closed out of order wait under open ones; once they are on top, their entries go in one step. */
function settle(): void {
  let n = 0;
  while (layers.length > 0 && layers[layers.length - 1].closed) {
    layers.pop();
    n++;
  }
  if (n === 0) return;
  if (pushesWaiting >= n) {
    // Their entries were never pushed.
    pushesWaiting -= n;
    return;
  }
  n -= pushesWaiting;
  pushesWaiting = 0;
  quietSteps++;
  quietTarget = (quietSteps > 1 ? quietTarget : depth) - n;
  window.history.go(-n);
}

/** Opens a layer; `onBack` closes it when the user goes back while it is on top. */
export function openBackLayer(onBack: () => void): BackLayer {
  if (!listening) {
    listening = true;
    depth = depthOf(window.history.state);
    window.addEventListener('popstate', onPopState);
  }
  const layer: Layer = { onBack, closed: false };
  layers.push(layer);
  pushEntry();
  return {
    close() {
      if (layer.closed || !layers.includes(layer)) return;
      layer.closed = true;
      settle();
    },
  };
}

/** How many layers are open (for a phone's back button: more than none means back stays in the app). */
export function openLayerCount(): number {
  return layers.filter((l) => !l.closed).length;
}

/** Goes back one step, as the browser's back button does (a phone's back button uses this). */
export function goBack(): void {
  window.history.back();
}
