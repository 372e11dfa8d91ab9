/*
 * Checks PlaceMarkerLayer through a live Leaflet map and the DOM elements it produces. Each case
 * calls show and then reads the markers back from the page, so text, size, position, element reuse
 * and batching are judged by what is rendered. The layer's last constructor argument sets how many
 * markers go on at a time: 100 makes show finish at once, 2 spreads the work over animation
 * frames. A fresh map and box per case keep listeners and leftover elements from leaking between
 * cases.
 */
import L from 'leaflet';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PlaceMarkerLayer, type PlaceMarker } from './placeMarkerLayer.js';

/**
 * The default position is the map's centre, so a place lies inside the view unless a case says
 * otherwise.
 */
const place = (key: string, title: string, lat = 39.9, lng = 116.4): PlaceMarker => ({
  kind: 'place',
  key,
  lat,
  lng,
  title,
});
/**
 * By default a circle lies slightly north of the default place, hence higher on the screen with a
 * smaller y; the stacking check relies on this.
 */
const cluster = (key: string, count: number, lat = 39.95, lng = 116.45): PlaceMarker => ({
  kind: 'cluster',
  key,
  lat,
  lng,
  count,
});

let box: HTMLElement;
let map: L.Map;

beforeEach(() => {
  box = document.createElement('div');
  document.body.append(box);
  // Centre and zoom are given at creation because placing a marker projects its coordinates, which
  // Leaflet can do only once the view is set.
  map = L.map(box, { center: [39.9, 116.4], zoom: 14 });
});

afterEach(() => {
  map.remove();
  box.remove();
});

/**
 * Returns a snapshot in DOM order, so it has to be called again after a show that adds or removes
 * elements.
 */
const markers = () => [...box.querySelectorAll<HTMLElement>('[data-testid="place-marker"], [data-testid="place-cluster"]')];

describe('the place marker layer', () => {
  it('draws places with their titles as text and circles with their number, each where it lies', () => {
    const layer = new PlaceMarkerLayer(map, () => undefined, 100);
    layer.show([place('p1', '<img src=x onerror=alert(1)>'), cluster('c1', 1234)]);
    const [first, second] = markers();
    expect(first!.textContent).toBe('<img src=x onerror=alert(1)>');
    expect(first!.querySelector('img')).toBeNull();
    expect(first!.title).toBe('<img src=x onerror=alert(1)>');
    expect(second!.textContent).toBe('1234');
    expect(second!.title).toBe('1234 个地点');
    // 1234 is at least 1000, which selects the largest circle.
    expect(second!.style.width).toBe('56px');
    const point = map.latLngToLayerPoint([39.9, 116.4]);
    expect([first!.style.left, first!.style.top]).toEqual([`${Math.round(point.x)}px`, `${Math.round(point.y)}px`]);
    // The lower of two markers lies on top.
    expect(Number(first!.style.zIndex)).toBeGreaterThan(Number(second!.style.zIndex));
    expect(markers().every((m) => m.tabIndex === 0 && m.getAttribute('role') === 'button')).toBe(true);
    layer.remove();
    expect(markers()).toEqual([]);
  });

  it('keeps the elements of markers still shown and reuses those of markers gone', () => {
    const layer = new PlaceMarkerLayer(map, () => undefined, 100);
    layer.show([place('p1', 'A'), place('p2', 'B'), cluster('c1', 5)]);
    const [a, b, c] = markers();
    layer.show([place('p2', 'B'), place('p3', 'C'), cluster('c2', 50)]);
    // Sorted because the kept element stays in front while reused ones are appended again, so DOM
    // order need not follow the order passed in.
    expect(markers().map((m) => m.textContent).sort()).toEqual(['50', 'B', 'C']);
    const shown = markers();
    expect(shown).toContain(b);
    // The element of the place gone shows the new place; the old circle shows the new one.
    expect(shown).toContain(a);
    expect(a!.textContent).toBe('C');
    expect(shown).toContain(c);
    // The circle went from 5 to 50 places, so the reused element must be resized from 36 to 42
    // pixels.
    expect(c!.style.width).toBe('42px');
    layer.remove();
  });

  it('puts a few markers on a frame, and a new view drops what the old one still had to add', async () => {
    const layer = new PlaceMarkerLayer(map, () => undefined, 2);
    layer.show([place('p1', 'A'), place('p2', 'B'), place('p3', 'C'), place('p4', 'D'), place('p5', 'E')]);
    // The first batch is added inside show itself; the other three follow on later frames as two
    // and one.
    expect(markers()).toHaveLength(2);
    await vi.waitFor(() => expect(markers()).toHaveLength(5));
    layer.show([place('p1', 'A'), place('p6', 'F'), place('p7', 'G'), place('p8', 'H')]);
    // A is kept and takes no share of the batch, so F and G fill it and H is left waiting for a
    // frame.
    expect(markers().map((m) => m.textContent)).toEqual(['A', 'F', 'G']);
    layer.show([place('p9', 'I')]);
    await vi.waitFor(() => expect(markers().map((m) => m.textContent)).toEqual(['I']));
    // No frame of the earlier views adds anything later.
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    expect(markers().map((m) => m.textContent)).toEqual(['I']);
    layer.remove();
  });

  it('hands a tap or Enter on a marker to its owner, never to the map', () => {
    const activated: PlaceMarker[] = [];
    const tapped = vi.fn();
    map.on('click', tapped);
    const layer = new PlaceMarkerLayer(map, (marker) => activated.push(marker), 100);
    const shownPlace = place('p1', 'A');
    const shownCluster = cluster('c1', 3);
    layer.show([shownPlace, shownCluster]);
    const [placeElement, clusterElement] = markers();
    // The click starts on the title inside the marker, so the layer has to climb from the event's
    // target to the marker element.
    placeElement!.lastElementChild!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    clusterElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true }));
    clusterElement!.dispatchEvent(new KeyboardEvent('keydown', { key: 'a', bubbles: true }));
    expect(activated).toEqual([shownPlace, shownCluster]);
    expect(tapped).not.toHaveBeenCalled();
    // A marker taken off answers no more, even while its element waits in the pool.
    layer.show([]);
    // The element is detached by now, so its click no longer bubbles to the box that holds the
    // listener.
    placeElement!.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(activated).toHaveLength(2);
    layer.remove();
  });
});
