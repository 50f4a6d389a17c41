// Where a vehicle's vignettes are valid: the county map with one coloured layer per vignette
// type (the whole country for a nationwide one, the county for a county one), each drawn over
// the previous, and the county borders on top of all of them.

import { useEffect, useState, type ReactNode } from 'react';
import { debugLog } from '../../../platform/debug_log';
import { useTr } from '../../../platform/translations';
import type { VignetteInfo } from '../../domain/vehicle/vehicle_entity';
import { loadCountyMap, type CountyMap, type CountyShape } from './county_map';
import { ALL_COUNTIES, countyColorCss, vignetteCardTitle, vignetteLayers, type VignetteLayer } from './vignette_types';

const BASE_FILL = '#D9DEE5';
const BORDER_COLOR = '#1F2639';
/** Height to width of the placeholder while the map loads (the country's proportions). */
const PLACEHOLDER_RATIO = '1000 / 620';

export interface VignetteMapProps {
  vignetteInfos: readonly VignetteInfo[];
  /** The map to draw; the app's county map is loaded when absent. */
  map?: CountyMap;
}

function useCountyMap(given: CountyMap | undefined): CountyMap | undefined {
  const [loaded, setLoaded] = useState<CountyMap | undefined>(undefined);
  useEffect(() => {
    if (given !== undefined) return undefined;
    let live = true;
    loadCountyMap().then(
      (map) => {
        if (live) setLoaded(map);
      },
      (error: unknown) => debugLog(`County map not shown: ${error instanceof Error ? error.message : String(error)}`),
    );
    return () => {
      live = false;
    };
  }, [given]);
  return given ?? loaded;
}

function countiesOf(layer: VignetteLayer, counties: readonly CountyShape[]): readonly CountyShape[] {
  if (layer.kind !== 'area' || layer.area === ALL_COUNTIES) return counties;
  const area = layer.area;
  return counties.filter((county) => area.includes(county.code));
}

function Layer({ layer, counties }: { layer: VignetteLayer; counties: readonly CountyShape[] }): ReactNode {
  const shapes = countiesOf(layer, counties);
  const paint =
    layer.kind === 'grid'
      ? { fill: 'none', stroke: BORDER_COLOR, strokeWidth: 1.2 }
      : { fill: layer.kind === 'base' ? BASE_FILL : countyColorCss(layer.type) };
  return (
    <g data-asset={layer.asset} data-kind={layer.kind} {...paint} strokeLinejoin="round" fillRule="evenodd">
      {shapes.map((county) => (
        <path key={county.code} d={county.d} data-county={county.code} vectorEffect="non-scaling-stroke" />
      ))}
    </g>
  );
}

export function VignetteMap({ vignetteInfos, map }: VignetteMapProps): ReactNode {
  const tr = useTr();
  const countyMap = useCountyMap(map);
  const layers = vignetteLayers(vignetteInfos);
  // Read out as the areas coloured in, in drawing order.
  const label = layers
    .flatMap((layer) => (layer.kind === 'area' ? [vignetteCardTitle(layer.type, tr)] : []))
    .join(', ');

  if (countyMap === undefined) {
    return <div className="vg-map vg-map-placeholder" role="img" aria-label={label} style={{ aspectRatio: PLACEHOLDER_RATIO }} />;
  }
  return (
    <svg
      className="vg-map"
      viewBox={`0 0 ${countyMap.width} ${countyMap.height}`}
      preserveAspectRatio="xMidYMid meet"
      role="img"
      aria-label={label}
    >
      {layers.map((layer) => (
        <Layer key={layer.asset} layer={layer} counties={countyMap.counties} />
      ))}
    </svg>
  );
}
