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
/** Entries to push once our own steps back have landed (pushing earlier would be undone by them). */
let pushesWaiting = 0;
let listening = false;

function pushEntry(): void {
  if (quietSteps > 0) {
    pushesWaiting++;
    return;
  }
  window.history.pushState({ moneloLayer: layers.length }, '');
}

function onPopState(): void {
  if (quietSteps > 0) {
    quietSteps--;
    if (quietSteps === 0) {
      for (; pushesWaiting > 0; pushesWaiting--) window.history.pushState({ moneloLayer: layers.length }, '');
    }
    return;
  }
  const top = layers.pop();
  if (!top) return;
  top.onBack();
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
  window.history.go(-n);
}

/** Opens a layer; `onBack` closes it when the user goes back while it is on top. */
export function openBackLayer(onBack: () => void): BackLayer {
  if (!listening) {
    listening = true;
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
