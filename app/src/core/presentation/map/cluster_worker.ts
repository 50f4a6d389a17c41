// Builds and queries the map's clusterer off the UI thread. Requests are handled in arrival
// order, so a query is answered against the items loaded before it.

import { FlatClusterer, type ClusterRequest, type ClusterResponse } from './map_clusterer';

let clusterer: FlatClusterer | undefined;

self.onmessage = (event: MessageEvent<ClusterRequest>) => {
  const request = event.data;
  if (request.type === 'load') {
    clusterer = new FlatClusterer(request.lngs, request.lats, request.radiusPx);
    return;
  }
  const entries = clusterer === undefined ? new Float64Array(0) : clusterer.query(request.bbox, request.zoom).entries;
  const response: ClusterResponse = { id: request.id, entries };
  (self as unknown as Worker).postMessage(response, [entries.buffer]);
};
