import L from 'leaflet';

/** One marker to show: a place with its title, or a circle standing for `count` places. */
export type PlaceMarker =
  | { readonly kind: 'place'; readonly key: string; readonly lat: number; readonly lng: number; readonly title: string }
  | { readonly kind: 'cluster'; readonly key: string; readonly lat: number; readonly lng: number; readonly count: number };

/** The class names the layer's elements carry; their looks come from the map's style sheet. */
export const PLACE_MARKER_CLASS = {
  layer: 'diary-place-markers',
  place: 'diary-place-marker',
  picture: 'diary-place-picture',
  title: 'diary-place-title',
  cluster: 'diary-place-cluster',
} as const;

/** The circle's size for a count of places. */
export function clusterSize(count: number): number {
  return count < 10 ? 36 : count < 100 ? 42 : count < 1000 ? 48 : 56;
}

/** A place's marker box, centred on the place. */
export const PLACE_MARKER_SIZE = { width: 100, height: 78 } as const;

interface Shown {
  readonly element: HTMLElement;
  marker: PlaceMarker;
  x: number;
  y: number;
}

/**
 * The markers of a Leaflet map's places, drawn as plain elements in one box of the marker pane:
 * each is placed by `left`/`top` (a marker of its own Leaflet layer moves by a 3D transform, so
 * every marker became a layer of the compositor, and hundreds of them held each frame after a
 * zoom). `show` keeps the elements of markers still shown, takes the others away at once into a
 * pool and puts the new ones on a few dozen a frame, reusing pooled elements. A tap or Enter on a
 * marker calls `onActivate` with it; a tap that ended a drag of the map does nothing.
 */
export class PlaceMarkerLayer {
  private readonly box: HTMLElement;
  private readonly shown = new Map<string, Shown>();
  private readonly byElement = new WeakMap<Element, Shown>();
  private readonly pool: Record<PlaceMarker['kind'], HTMLElement[]> = { place: [], cluster: [] };
  private queue: PlaceMarker[] = [];
  private frame: number | null = null;

  constructor(
    private readonly map: L.Map,
    private readonly onActivate: (marker: PlaceMarker) => void,
    private readonly perFrame: number,
  ) {
    this.box = L.DomUtil.create('div', PLACE_MARKER_CLASS.layer, map.getPane('markerPane'));
    L.DomEvent.on(this.box, 'click', this.onClick);
    L.DomEvent.on(this.box, 'dblclick', L.DomEvent.stopPropagation);
    L.DomEvent.on(this.box, 'keydown', this.onKey as L.DomEvent.EventHandlerFn);
  }

  /** Shows exactly `markers` (in this order of adding), positioned for the map's current view. */
  show(markers: readonly PlaceMarker[]): void {
    this.cancelFrame();
    const wanted = new Map<string, PlaceMarker>();
    for (const marker of markers) wanted.set(marker.key, marker);
    for (const [key, shown] of this.shown) {
      if (wanted.has(key)) continue;
      this.shown.delete(key);
      shown.element.remove();
      this.pool[shown.marker.kind].push(shown.element);
    }
    this.queue = [];
    for (const marker of wanted.values()) {
      const shown = this.shown.get(marker.key);
      if (shown && shown.marker.kind === marker.kind) {
        if (shown.marker !== marker) this.fill(shown.element, marker, shown.marker);
        shown.marker = marker;
        this.place(shown);
      } else this.queue.push(marker);
    }
    this.addSome();
  }

  /** Takes every marker off and the layer's box out of the map. */
  remove(): void {
    this.cancelFrame();
    L.DomEvent.off(this.box, 'click', this.onClick);
    L.DomEvent.off(this.box, 'dblclick', L.DomEvent.stopPropagation);
    L.DomEvent.off(this.box, 'keydown', this.onKey as L.DomEvent.EventHandlerFn);
    this.box.remove();
    this.shown.clear();
  }

  private readonly addSome = (): void => {
    this.frame = null;
    const batch = this.queue.splice(0, this.perFrame);
    if (batch.length === 0) return;
    const added = document.createDocumentFragment();
    for (const marker of batch) {
      const element = this.pool[marker.kind].pop() ?? this.make(marker.kind);
      this.fill(element, marker, null);
      const shown: Shown = { element, marker, x: Number.NaN, y: Number.NaN };
      this.place(shown);
      this.shown.set(marker.key, shown);
      this.byElement.set(element, shown);
      added.append(element);
    }
    this.box.append(added);
    if (this.queue.length > 0) this.frame = requestAnimationFrame(this.addSome);
  };

  private cancelFrame(): void {
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  private make(kind: PlaceMarker['kind']): HTMLElement {
    const element = document.createElement('div');
    element.tabIndex = 0;
    element.setAttribute('role', 'button');
    if (kind === 'place') {
      element.className = PLACE_MARKER_CLASS.place;
      element.setAttribute('data-testid', 'place-marker');
      const picture = document.createElement('span');
      picture.className = PLACE_MARKER_CLASS.picture;
      const title = document.createElement('span');
      title.className = PLACE_MARKER_CLASS.title;
      element.append(picture, title);
    } else {
      element.className = PLACE_MARKER_CLASS.cluster;
      element.setAttribute('data-testid', 'place-cluster');
    }
    return element;
  }

  /** Writes what `marker` shows into `element`, skipping what `before` showed the same. */
  private fill(element: HTMLElement, marker: PlaceMarker, before: PlaceMarker | null): void {
    if (marker.kind === 'place') {
      if (before?.kind === 'place' && before.title === marker.title) return;
      // The title is text: whatever it holds shows as those characters.
      element.lastElementChild!.textContent = marker.title;
      element.title = marker.title;
      return;
    }
    if (before?.kind === 'cluster' && before.count === marker.count) return;
    const size = clusterSize(marker.count);
    element.textContent = String(marker.count);
    element.title = `${marker.count} 个地点`;
    element.style.width = element.style.height = `${size}px`;
    element.style.marginLeft = element.style.marginTop = `${-size / 2}px`;
  }

  /** Moves `shown` to its point of the current view; the lower a marker, the more on top. */
  private place(shown: Shown): void {
    const point = this.map.latLngToLayerPoint([shown.marker.lat, shown.marker.lng]);
    const x = Math.round(point.x);
    const y = Math.round(point.y);
    if (x === shown.x && y === shown.y) return;
    const style = shown.element.style;
    style.left = `${x}px`;
    style.top = `${y}px`;
    if (y !== shown.y) style.zIndex = String(y);
    shown.x = x;
    shown.y = y;
  }

  private markerOf(target: EventTarget | null): Shown | undefined {
    let element = target instanceof Element ? target : null;
    while (element && element !== this.box) {
      const shown = this.byElement.get(element);
      if (shown) return this.shown.get(shown.marker.key) === shown ? shown : undefined;
      element = element.parentElement;
    }
    return undefined;
  }

  private readonly onClick = (event: Event): void => {
    // The map's own tap handling never sees a tap on a marker.
    L.DomEvent.stopPropagation(event);
    if ((this.map.dragging as { moved?: () => boolean } | undefined)?.moved?.()) return;
    const shown = this.markerOf(event.target);
    if (shown) this.onActivate(shown.marker);
  };

  private readonly onKey = (event: KeyboardEvent): void => {
    if (event.key !== 'Enter') return;
    const shown = this.markerOf(event.target);
    if (!shown) return;
    event.preventDefault();
    this.onActivate(shown.marker);
  };
}
