// User-timing marks around a zoom step's marker rebuild, so a performance trace can tell the
// rebuild's own work (clusterer query, marker diff, view update) from the zoom animation, the
// tiles and the live rounds around it. A mark costs about a microsecond.

/** The camera settled on a new zoom level: the rebuild starts. */
export const ZOOM_STEP_MARK = 'map: zoom step';
/** The rebuilt markers were handed to the map view. */
export const MARKERS_SHOWN_MARK = 'map: markers shown';

export function mark(name: string): void {
  if (typeof performance !== 'undefined' && typeof performance.mark === 'function') performance.mark(name);
}
