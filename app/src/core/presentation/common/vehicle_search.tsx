// Finding a vehicle in a long list by plate or driver as you type. The texts searched are made
// once per list (lower case, accents and spaces folded away), so each keystroke over 10,000
// vehicles is one pass of substring tests.

import { useDeferredValue, useMemo, useState, type ReactNode } from 'react';
import { useTr } from '../../../platform/translations';
import type { VehicleEntity } from '../../domain/vehicle/vehicle_entity';

/** Lower case without accents or spaces: "Kovács  Béla" and "kovacsbela" meet. */
export function foldSearchText(text: string): string {
  return text
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase()
    .replace(/[\s-]+/g, '');
}

const haystacks = new WeakMap<readonly VehicleEntity[], string[]>();

function haystacksOf(vehicles: readonly VehicleEntity[]): string[] {
  let texts = haystacks.get(vehicles);
  if (texts === undefined) {
    texts = vehicles.map((vehicle) => `${foldSearchText(vehicle.plateNum)}\u0000${foldSearchText(vehicle.lastDriver ?? '')}`);
    haystacks.set(vehicles, texts);
  }
  return texts;
}

/** The vehicles whose plate or last driver holds `query`, in the list's order; all for an empty query. */
export function searchVehicles(vehicles: readonly VehicleEntity[], query: string): readonly VehicleEntity[] {
  const needle = foldSearchText(query);
  if (needle === '') return vehicles;
  const texts = haystacksOf(vehicles);
  const found: VehicleEntity[] = [];
  for (let i = 0; i < vehicles.length; i++) if (texts[i].includes(needle)) found.push(vehicles[i]);
  return found;
}

/** The search field and the matching vehicles (filtered a moment behind fast typing). */
export function useVehicleSearch(vehicles: readonly VehicleEntity[]): {
  query: string;
  setQuery: (query: string) => void;
  matches: readonly VehicleEntity[];
} {
  const [query, setQuery] = useState('');
  const deferred = useDeferredValue(query);
  const matches = useMemo(() => searchVehicles(vehicles, deferred), [vehicles, deferred]);
  return { query, setQuery, matches };
}

export function VehicleSearchField({
  query,
  onChange,
  className,
}: {
  query: string;
  onChange: (query: string) => void;
  className?: string;
}): ReactNode {
  const tr = useTr();
  const label = tr('Keresés rendszám vagy sofőr szerint');
  return (
    <input
      type="search"
      className={className === undefined ? 'vehicle-search' : `vehicle-search ${className}`}
      aria-label={label}
      placeholder={label}
      value={query}
      autoComplete="off"
      spellCheck={false}
      enterKeyHint="search"
      onChange={(event) => onChange(event.currentTarget.value)}
    />
  );
}
