/**
 * The stack of open overlays (dialogs, sheets, the shell's popups and reminder).
 *
 * One place decides which overlay lies on top and which one owns the keyboard:
 * the overlay of the highest layer, and within a layer the one opened last.
 * Overlays never look at each other's DOM; they ask this module. While any
 * overlay is open one document listener keeps Tab inside the top overlay (also
 * when a tap on a backdrop left the focus nowhere) and hands Escape to it.
 */
import { computed, shallowRef, type ComputedRef } from 'vue';

/** Layers, back to front. Screens' dialogs lie above everything the shell shows by itself. */
export const OVERLAY_LAYERS = {
  popup: 1,
  update: 2,
  reminder: 3,
  dialog: 4,
} as const;

export type OverlayLayer = keyof typeof OVERLAY_LAYERS;

/** z-index of the lowest overlay; each layer and each overlay within a layer lies above. */
const BASE_Z = 1000;
const LAYER_STEP = 100;

export interface OverlayOptions {
  layer: OverlayLayer;
  /** The overlay's panel: where focus goes and stays while it is on top. */
  panel: () => HTMLElement | null;
  /** Where focus goes when the overlay comes on top; the first focusable control or the panel by default. */
  initialFocus?: () => HTMLElement | null;
  /** Called on Escape while the overlay is on top. */
  onEscape?: () => void;
}

export interface OverlayHandle {
  readonly isTop: ComputedRef<boolean>;
  readonly zIndex: ComputedRef<number>;
  /** Takes the overlay off the stack; focus goes back where it was or to the overlay now on top. */
  close: () => void;
}

interface Entry extends OverlayOptions {
  id: number;
  returnFocus: HTMLElement | null;
}

const FOCUSABLE = [
  'a[href]',
  'button:not([disabled])',
  'input:not([disabled]):not([type="hidden"])',
  'select:not([disabled])',
  'textarea:not([disabled])',
  '[tabindex]:not([tabindex="-1"])',
].join(', ');

const entries = shallowRef<Entry[]>([]);
let nextId = 1;

function rank(entry: Entry): number {
  return OVERLAY_LAYERS[entry.layer];
}

/** The entries back to front. */
function ordered(): Entry[] {
  return [...entries.value].sort((a, b) => rank(a) - rank(b) || a.id - b.id);
}

function top(): Entry | undefined {
  const list = ordered();
  return list[list.length - 1];
}

/** The controls of a panel that Tab reaches, in document order. */
export function focusablesIn(panel: HTMLElement | null): HTMLElement[] {
  return panel ? Array.from(panel.querySelectorAll<HTMLElement>(FOCUSABLE)) : [];
}

function focusInitial(entry: Entry): void {
  const panel = entry.panel();
  if (!panel) return;
  const target = entry.initialFocus?.() ?? panel.querySelector<HTMLElement>('[data-autofocus], [autofocus]') ?? focusablesIn(panel)[0] ?? panel;
  target.focus({ preventScroll: true });
}

function onKeydown(event: KeyboardEvent): void {
  const entry = top();
  if (!entry) return;
  if (event.key === 'Escape') {
    if (!entry.onEscape) return;
    event.stopPropagation();
    entry.onEscape();
    return;
  }
  if (event.key !== 'Tab') return;
  const panel = entry.panel();
  if (!panel) return;
  const items = focusablesIn(panel);
  const active = document.activeElement;
  const inside = active instanceof Node && panel.contains(active);
  const first = items[0];
  const last = items[items.length - 1];
  if (!first || !last) {
    event.preventDefault();
    if (!inside) panel.focus({ preventScroll: true });
    return;
  }
  if (!inside) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  } else if (event.shiftKey && (active === first || active === panel)) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && active === last) {
    event.preventDefault();
    first.focus();
  }
}

function listen(on: boolean): void {
  if (typeof document === 'undefined') return;
  if (on) document.addEventListener('keydown', onKeydown);
  else document.removeEventListener('keydown', onKeydown);
}

/**
 * Puts an overlay on the stack. Call it once the panel is in the document: an
 * overlay that comes on top takes the focus; one that opens below another
 * leaves the focus where the upper one holds it.
 */
export function openOverlay(options: OverlayOptions): OverlayHandle {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  const entry: Entry = { ...options, id: nextId++, returnFocus: active instanceof HTMLElement ? active : null };
  if (entries.value.length === 0) listen(true);
  entries.value = [...entries.value, entry];
  if (top() === entry) focusInitial(entry);

  const isTop = computed(() => {
    const list = entries.value;
    return list.includes(entry) && ordered()[list.length - 1] === entry;
  });
  const zIndex = computed(() => {
    const sameLayerBelow = entries.value.filter((other) => other.layer === entry.layer && other.id < entry.id).length;
    return BASE_Z + rank(entry) * LAYER_STEP + sameLayerBelow;
  });

  let closed = false;
  const close = (): void => {
    if (closed) return;
    closed = true;
    const wasTop = top() === entry;
    entries.value = entries.value.filter((other) => other !== entry);
    if (entries.value.length === 0) listen(false);
    if (!wasTop) return;
    const next = top();
    const back = entry.returnFocus;
    const backIsReachable = back !== null && back.isConnected && (!next || next.panel()?.contains(back));
    if (backIsReachable) back.focus({ preventScroll: true });
    else if (next) focusInitial(next);
  };
  return { isTop, zIndex, close };
}

/** How many overlays are open (tests and diagnostics). */
export function openOverlayCount(): number {
  return entries.value.length;
}
