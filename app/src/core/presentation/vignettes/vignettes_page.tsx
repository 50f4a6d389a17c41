// A vehicle's highway vignettes: where they are valid on the county map, and one card per
// vignette with its kind and validity.

import { mdiArrowLeft } from '@mdi/js';
import type { ReactNode } from 'react';
import { useRoute } from '../../../platform/navigator';
import { useTr } from '../../../platform/translations';
import type { VehicleEntity } from '../../domain/vehicle/vehicle_entity';
import { Icon } from '../common/icon';
import type { CountyMap } from './county_map';
import { VignetteCard } from './vignette_card';
import { VignetteMap } from './vignette_map';
import '../common/common.css';
import './vignettes.css';

/**
 * Passing a map skips the loading step and its placeholder, which lets a test render the finished
 * page at once.
 */
export interface VignettesPageProps {
  vehicle: VehicleEntity;
  /** The map to draw; the app's county map when absent. */
  map?: CountyMap;
}

/**
 * Hands the same list to the map and the cards, which treat it differently: the map draws one
 * layer per known type, while the cards show every entry in list order. Two weekly vignettes
 * therefore give two cards but one layer.
 */
export function VignettesPage({ vehicle, map }: VignettesPageProps): ReactNode {
  const tr = useTr();
  // The back button removes this page's own route, rather than whichever route happens to be on
  // top.
  const { navigator, route } = useRoute();
  // A vehicle without a vignette list is treated like one with an empty list: the map shows just
  // its base and borders, with no cards below.
  const vignettes = vehicle.vignetteInfos ?? [];
  return (
    <div className="vg-page">
      <header className="transparent-app-bar vg-app-bar">
        <button type="button" className="icon-button" aria-label={tr('Vissza')} onClick={() => navigator.removeRoute(route)}>
          <Icon path={mdiArrowLeft} />
        </button>
        <h1 className="vg-title body2">
          {vehicle.plateNum} {tr('autópálya matricái')}
        </h1>
        <span className="vg-app-bar-end" aria-hidden="true" />
      </header>
      <main className="vg-content">
        <VignetteMap vignetteInfos={vignettes} map={map} />
        <div className="vg-cards scroll-focus" tabIndex={0} role="group" aria-label={tr('Matricák')}>
          {vignettes.map((vignette, index) => (
            <VignetteCard key={index} vignette={vignette} />
          ))}
          <div className="vg-bottom-gap" aria-hidden="true" />
        </div>
      </main>
    </div>
  );
}
