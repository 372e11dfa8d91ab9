import { cubicBezier } from '../../ui/common/easing.js';

/** A point on the map. */
export interface LatLng {
  readonly latitude: number;
  readonly longitude: number;
}

/** The part of a map the camera animation drives. */
export interface MapCamera {
  center(): LatLng;
  zoom(): number;
  moveTo(center: LatLng, zoom: number): void;
  /** The view's size in pixels, where the view tells it. */
  viewSize?(): { readonly width: number; readonly height: number };
  /** The view's rotation in degrees, clockwise (0 for a map that does not turn). */
  rotation?(): number;
}

/** A user's gesture on a map view: a drag or pinch begins, or it (and any fling after it) has come to rest. */
export type MapGesture = 'moveStart' | 'moveEnd';

/** A point of a map view, in pixels from its top-left corner. */
export interface ViewPoint {
  readonly x: number;
  readonly y: number;
}

/** Web Mercator's world size in pixels at a zoom (tiles of 256 pixels). */
const worldSize = (zoom: number) => 256 * 2 ** zoom;

/** A point's Web Mercator pixel at a zoom. */
export function projectWebMercator(point: LatLng, zoom: number): ViewPoint {
  const size = worldSize(zoom);
  const sin = Math.sin((Math.max(-85.0511287798, Math.min(85.0511287798, point.latitude)) * Math.PI) / 180);
  return {
    x: ((point.longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/** The point of a Web Mercator pixel at a zoom. */
export function unprojectWebMercator(pixel: ViewPoint, zoom: number): LatLng {
  const size = worldSize(zoom);
  const n = Math.PI - (2 * Math.PI * pixel.y) / size;
  return {
    latitude: (180 / Math.PI) * Math.atan(Math.sinh(n)),
    longitude: (pixel.x / size) * 360 - 180,
  };
}

/** What `pinPointToLatLng` reads of a view. */
export interface MapViewGeometry {
  readonly center: LatLng;
  readonly zoom: number;
  readonly width: number;
  readonly height: number;
  /** Degrees, clockwise. */
  readonly rotation: number;
}

/**
 * The point under a pixel of a map view: the camera centre projected in Web Mercator at the
 * present zoom, moved by the pixel's offset from the view's middle, turned about the centre by
 * the view's rotation, and projected back at the same zoom.
 */
export function pinPointToLatLng(view: MapViewGeometry, point: ViewPoint): LatLng {
  const centre = projectWebMercator(view.center, view.zoom);
  const dx = point.x - view.width / 2;
  const dy = point.y - view.height / 2;
  const angle = (view.rotation * Math.PI) / 180;
  const cos = Math.cos(angle);
  const sin = Math.sin(angle);
  return unprojectWebMercator(
    { x: centre.x + dx * cos - dy * sin, y: centre.y + dx * sin + dy * cos },
    view.zoom,
  );
}

/** Calls back on the next frame with the time in milliseconds; returns its cancel function. */
export type FrameScheduler = (callback: (now: number) => void) => () => void;

export const MAP_ANIMATION_MS = 500;
/** The zoom every move to a place ends at. */
export const PLACE_ZOOM = 14;

/**
 * Moves the camera from where it is to `target` at zoom 14 over 500 ms on the curve
 * cubic(0.4, 0.0, 0.2, 1.0), one step a frame. Returns the function that stops it.
 */
export function animateMapTo(
  camera: MapCamera,
  target: LatLng,
  frame: FrameScheduler,
  zoom = PLACE_ZOOM,
): () => void {
  const from = camera.center();
  const fromZoom = camera.zoom();
  const ease = cubicBezier(0.4, 0.0, 0.2, 1.0);
  let start: number | null = null;
  let cancel: () => void = () => undefined;
  let done = false;
  const step = (now: number) => {
    if (done) return;
    start ??= now;
    const t = Math.min(1, (now - start) / MAP_ANIMATION_MS);
    const k = ease(t);
    camera.moveTo(
      {
        latitude: from.latitude + (target.latitude - from.latitude) * k,
        longitude: from.longitude + (target.longitude - from.longitude) * k,
      },
      fromZoom + (zoom - fromZoom) * k,
    );
    if (t < 1) cancel = frame(step);
    else done = true;
  };
  cancel = frame(step);
  return () => {
    done = true;
    cancel();
  };
}

/**
 * The handle of a map view's camera, owned by whoever shows the view (a page's controller): the
 * view attaches its camera while it is shown, and the owner reads the centre through it.
 */
export class MapViewController {
  #camera: MapCamera | null = null;
  #disposed = false;
  readonly #gestures = new Set<(gesture: MapGesture) => void>();

  /** Follows the user's gestures on the shown view; returns the unsubscribe. */
  onGesture(listener: (gesture: MapGesture) => void): () => void {
    this.#gestures.add(listener);
    return () => this.#gestures.delete(listener);
  }

  /** Called by the view for each gesture of the user's. */
  gesture(gesture: MapGesture): void {
    if (this.#disposed) return;
    for (const listener of [...this.#gestures]) listener(gesture);
  }

  /** The point under a pixel of the shown view; none while no view (or one without a size) is shown. */
  pointToLatLng(point: ViewPoint): LatLng | null {
    const camera = this.#camera;
    const size = camera?.viewSize?.();
    if (!camera || !size) return null;
    return pinPointToLatLng(
      { center: camera.center(), zoom: camera.zoom(), ...size, rotation: camera.rotation?.() ?? 0 },
      point,
    );
  }

  /** The view's camera while it is shown; returns the detach. */
  attach(camera: MapCamera): () => void {
    if (this.#disposed) return () => undefined;
    this.#camera = camera;
    return () => {
      if (this.#camera === camera) this.#camera = null;
    };
  }

  /** The camera's centre now; none while no view is shown. */
  cameraCenter(): LatLng | null {
    return this.#camera?.center() ?? null;
  }

  /** Flies the shown view's camera to `target` (500 ms, ending at zoom 14); returns the stop. */
  animateTo(target: LatLng, frame: FrameScheduler = nextFrame): () => void {
    return this.#camera ? animateMapTo(this.#camera, target, frame) : () => undefined;
  }

  dispose(): void {
    this.#disposed = true;
    this.#camera = null;
    this.#gestures.clear();
  }
}

/** The next animation frame where there is one (a page), else about 16 ms on. */
function nextFrame(callback: (now: number) => void): () => void {
  const frames = globalThis as {
    requestAnimationFrame?: (callback: (now: number) => void) => number;
    cancelAnimationFrame?: (handle: number) => void;
  };
  if (frames.requestAnimationFrame && frames.cancelAnimationFrame) {
    const handle = frames.requestAnimationFrame(callback);
    return () => frames.cancelAnimationFrame!(handle);
  }
  const handle = setTimeout(() => callback(performance.now()), 16);
  return () => clearTimeout(handle);
}

/** Whether two points are the same place (to a millionth of a degree, well under a metre). */
export function samePoint(a: LatLng | null, b: LatLng | null): boolean {
  if (a === null || b === null) return a === b;
  return Math.abs(a.latitude - b.latitude) < 1e-6 && Math.abs(a.longitude - b.longitude) < 1e-6;
}
