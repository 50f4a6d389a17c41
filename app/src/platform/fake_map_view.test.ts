/*
 * Runs one fake view through markers, lines, camera, traffic, an injected failure and disposal.
 * The steps share that view, so their order matters: later checks count on the zoom, open info
 * window and recorded calls left by earlier ones.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeMapView } from './fake_map_view';
import type { Marker } from './map_view';

const picture = { url: 'blob:x', width: 10, height: 10 };
function marker(id: string, extra: Partial<Marker> = {}): Marker {
  return {
    id,
    position: { lat: 47, lng: 19 },
    picture,
    anchor: { x: 0.5, y: 1 },
    rotation: 0,
    zIndex: 0,
    ...extra,
  };
}

describe('FakeMapView', () => {
  it('behaves like the real view where screens depend on it', () => {
    const view = new FakeMapView({ initialCamera: { target: { lat: 47, lng: 19 }, zoom: 6.4 } });
    const idle = vi.fn();
    const mapTap = vi.fn();
    view.onCameraIdle(idle);
    view.onTap(mapTap);

    // A repeated id: the later marker is the one shown.
    const later = vi.fn();
    // Markers are stored in a map keyed by id, so the second 'A' replaces the first, along with
    // its tap handler.
    view.setMarkers([
      marker('A', { onTap: vi.fn() }),
      marker('route end', { title: 'Érkezés' }),
      marker('A', { onTap: later }),
    ]);
    view.simulateMarkerTap('A');
    expect(later).toHaveBeenCalledTimes(1);
    // This marker has a title, so the tap opens its info window even without an `onTap`.
    view.simulateMarkerTap('route end');
    expect(view.isInfoWindowShown('route end')).toBe(true);

    // Only a line that consumes taps takes them.
    const lineTap = vi.fn();
    view.setPolylines([
      {
        id: 'A_route',
        points: [{ lat: 47, lng: 19 }],
        color: 0xff0000ff,
        width: 3,
        consumeTapEvents: true,
        onTap: lineTap,
      },
      { id: 'A_anim', points: [{ lat: 47.1, lng: 19 }], color: 0xffb6028c, width: 5 },
    ]);
    view.simulatePolylineTap('A_route');
    // No position is given, so the map tap is reported at the line's first point.
    view.simulatePolylineTap('A_anim');
    expect(lineTap).toHaveBeenCalledTimes(1);
    expect(mapTap).toHaveBeenCalledWith({ lat: 47.1, lng: 19 });

    // The camera jumps and reports; traffic stays off without a provider.
    view.zoomIn();
    // Without a zoom argument the current one is kept: 6.4 from the start plus 1 from `zoomIn`
    // gives 7.4. Both moves notify the idle listeners once.
    view.animateCamera({ lat: 46, lng: 20 });
    expect(view.getCameraPosition()).toEqual({ target: { lat: 46, lng: 20 }, zoom: 7.4 });
    expect(idle).toHaveBeenCalledTimes(2);
    view.setTrafficEnabled(true);
    expect(view.trafficEnabled).toBe(false);

    // A platform failure can be injected once.
    view.failHideInfoWindow = new Error('gone');
    // The injected error is cleared as it is thrown and the window stays open, so the second call
    // is the one that closes it.
    expect(() => view.hideInfoWindow('route end')).toThrow('gone');
    view.hideInfoWindow('route end');
    expect(view.isInfoWindowShown('route end')).toBe(false);

    view.dispose();
    view.zoomIn();
    // A disposed view returns before recording, so only the earlier `zoomIn` is counted.
    expect(view.callsOf('zoomIn')).toHaveLength(1);
  });
});
