// Data-layer figures for large fleets: reading the vehicle list, merging a live batch, and unpacking
// a long route. Run with: node --import tsx bench/data_layer.bench.ts
import { encode } from '@googlemaps/polyline-codec/dist/index.esm.js';
import { parse as losslessParse } from 'lossless-json';
import { asList, asObject, parseJson } from '../app/src/core/data/common/json_reader';
import { RemoteDataSource } from '../app/src/core/data/remote_data_source/remote_data_source';
import { decodePolyline, decodeTimeStamps } from '../app/src/core/data/route/route_serializer';
import { VehicleSerializer } from '../app/src/core/data/vehicle/vehicle_serializer';
import { RouteEntity } from '../app/src/core/domain/route/route_entity';

const fleetSize = 10_000;
const batchSize = 1_000;
const routePoints = 20_000;

// The live merge writes a debug line per vehicle; the terminal is not what is measured.
console.debug = () => {};

/**
 * Returns text with a fixed number of decimals, so a whole number keeps its fraction in the JSON:
 * 100000 becomes 100000.0.
 */
function float(n: number, digits = 1): string {
  return n.toFixed(digits);
}

/**
 * Two letters that cycle with the index, then the index itself, which keeps each plate unique: 27
 * gives BBX-00027.
 */
function plate(i: number): string {
  return `${String.fromCharCode(65 + (i % 26))}${String.fromCharCode(65 + (((i / 26) % 26) | 0))}X-${String(i).padStart(5, '0')}`;
}

/**
 * One full vehicle record as JSON text. It is written by hand because JSON.stringify would turn
 * 400.0 into 400, and the parsers compared here should meet both kinds of number. Everything
 * varies by index alone, so each run measures the same body.
 */
function vehicleRecord(i: number): string {
  return (
    `{"PlateNum":"${plate(i)}","Make":"Volvo FH 460","Organization":"Fleet Kft.","BatteryFlat":false,` +
    `"SafeParking":${i % 3 === 0},"Armed":${i % 2},"LastLocation":"Budapest, Váci út ${i % 200}",` +
    `"LastReport":"2021-06-01T08:${String(i % 60).padStart(2, '0')}:00","LastIgnitionOn":"2021-06-01T06:00:00",` +
    `"LastIgnitionOff":"2021-06-01T05:00:00.123","Mileometer":${float(100000 + i, 1)},"LastReportId":${i * 7},` +
    `"BatteryInt":4.1,"BatteryExt":24.6,"LastDriver":"Kiss Péter","LastCardoCode":2,"LastCargoDetail":"Üzleti",` +
    `"Ignition":${i % 2 === 0},"Latitude":${float(46 + (i % 200) / 100, 5)},"Longitude":${float(17 + (i % 500) / 100, 5)},` +
    `"Category":${(i % 13) + 1},"Heading":${i % 24},"Speed":${i % 90},"FmsFuelLevel":${float(40 + (i % 50), 1)},` +
    `"FmsFuelLevelInLiter":${float(200 + (i % 100), 1)},"Tanks":[{"Id":1,"Capacity":400.0},{"Id":2,"Capacity":200.0}],` +
    `"TankLevels":[{"Id":1,"Level":${float(100 + (i % 100), 1)}},{"Id":2,"Level":50.0}],"ParkingZone":"P${i % 9}",` +
    `"CurrentAxle":{"CategoryType":"J${i % 4}"},"VignetteInfos":[{"VignetteType":"YEAR_${11 + (i % 9)}",` +
    `"ValidityStart":"2021-01-01T00:00:00","ValidityEnd":"2022-01-31T23:59:59"}]}`
  );
}

/**
 * A partial record with only some of the fields. Its plate comes from the same function as the
 * full record's, so index i names the same vehicle in both.
 */
function liveRecord(i: number): string {
  return (
    `{"PlateNum":"${plate(i)}","Speed":${(i * 3) % 90},"Heading":${float((i * 15) % 360, 1)},` +
    `"Latitude":${float(47 + (i % 100) / 1000, 6)},"Longitude":${float(19 + (i % 100) / 1000, 6)},` +
    `"Ignition":true,"LastReport":"2021-06-01T09:00:00","FmsFuelLevel":${float(30 + (i % 60), 1)}}`
  );
}

/** Median milliseconds of `runs` timed calls after `warmup` untimed ones. */
function time(runs: number, warmup: number, fn: () => void): number {
  // Untimed calls first, so that the engine has had a chance to compile the hot code before
  // samples are kept.
  for (let i = 0; i < warmup; i++) fn();
  const samples: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    fn();
    samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  // With an even number of runs this is the upper of the two middle samples: index 5 of 10, index
  // 10 of 20.
  return samples[Math.floor(samples.length / 2)];
}

function print(name: string, ms: number, extra = ''): void {
  console.log(`${name.padEnd(58)} ${ms.toFixed(2).padStart(9)} ms${extra}`);
}

// ---- vehicle list ----
const body = `[${Array.from({ length: fleetSize }, (_, i) => vehicleRecord(i)).join(',')}]`;
const serializer = new VehicleSerializer();
const readFleet = () =>
  asList(parseJson(body))
    .map((element) => serializer.fromJson(asObject(element)))
    .sort((a, b) => (a.plateNum < b.plateNum ? -1 : a.plateNum > b.plateNum ? 1 : 0));

console.log(`body of ${fleetSize} vehicles: ${(body.length / 1024 / 1024).toFixed(2)} MiB`);
/**
 * The baseline for the ratios printed below; it builds plain objects only, while readFleet also
 * makes entities and sorts them.
 */
const nativeMs = time(10, 3, () => JSON.parse(body));
const losslessMs = time(10, 3, () => losslessParse(body));
const parseMs = time(10, 3, () => parseJson(body));
const readMs = time(10, 3, readFleet);
print('native JSON.parse of the body', nativeMs);
print('lossless-json parse of the body (reference)', losslessMs, `  (${(losslessMs / nativeMs).toFixed(1)}× native)`);
print('parseJson of the body (number kinds kept)', parseMs, `  (${(parseMs / nativeMs).toFixed(1)}× native)`);
print(
  `read /api/vehicles body: ${fleetSize} vehicles, sorted`,
  readMs,
  `  (${(readMs / nativeMs).toFixed(1)}× native)`,
);

// ---- live batch ----
const fleet = readFleet();
const source = new RemoteDataSource('127.0.0.1');
/**
 * Parsed once, outside the timed call, so only the merge is measured. 7919 shares no factor with
 * 10,000, so the 1,000 records name 1,000 different vehicles scattered over the list: indexes 0,
 * 7919, 5838 and so on.
 */
const batch = losslessParse(
  `[${Array.from({ length: batchSize }, (_, i) => liveRecord((i * 7919) % fleetSize)).join(',')}]`,
);
let merged = 0;
/**
 * Each run starts from a fresh copy of the array, so the previous run's merge is not carried over
 * in the list. The changed count compares entries by identity at the same position, which needs
 * the merged list to keep the order of the fleet. The copy and the count are part of the measured
 * time.
 */
const mergeMs = time(20, 3, () => {
  source.vehicles = fleet.slice();
  source.updateVehicleEntities(batch);
  merged = source.vehicles.filter((v, i) => v !== fleet[i]).length;
});
print(
  `merge a ${batchSize}-record live batch into ${fleetSize} vehicles`,
  mergeMs,
  `  (${merged} vehicles changed)`,
);
// The same batch into a list the index has already seen (steady state between refreshes).
source.vehicles = fleet.slice();
const steadyMs = time(20, 3, () => source.updateVehicleEntities(batch));
print('  … again into the same list (index already built)', steadyMs);

// ---- long route ----
const start = Date.UTC(2021, 5, 1) / 1000 - Date.UTC(2000, 0, 1) / 1000;
/**
 * The first word is an absolute time, in seconds since the start of 2000; the words after it are
 * steps from the previous point.
 */
const words = [start];
for (let i = 1; i < routePoints; i++) {
  // Mostly 5-second steps packed four to a word, with a 15-minute pause every 500 points.
  words.push(i % 500 === 0 ? 900 : 5);
}
/**
 * The start time stays a word of its own, as it is far too large for a seven-bit slot.
 */
const packed: number[] = [words[0]];
for (let i = 1; i < words.length;) {
  // Packing needs four whole steps of at most seven bits. The length check matters at the end of
  // the list, where a shorter slice would still pass the every test. A 900 within the next four
  // makes the first of them go out alone, and the window moves on by one.
  if (words.slice(i, i + 4).length === 4 && words.slice(i, i + 4).every((w) => w < 128)) {
    const [a, b, c, d] = words.slice(i, i + 4);
    // The two top bits mark a packed word, and the earliest step sits in the lowest seven bits.
    // Four steps of 5 give 0xC0A14285. The unsigned shift is needed because the bit operators
    // yield a negative number here, which writeUInt32LE rejects.
    packed.push(((3 << 30) | (d << 21) | (c << 14) | (b << 7) | a) >>> 0);
    i += 4;
  } else {
    packed.push(words[i]);
    i += 1;
  }
}
const bytes = Buffer.alloc(packed.length * 4);
packed.forEach((w, i) => bytes.writeUInt32LE(w, i * 4));
const timeStampText = bytes.toString('base64');
const polylineText = encode(
  Array.from({ length: routePoints }, (_, i) => [47 + i / 10000, 19 + i / 20000]),
  5,
);

let stops = 0;
/**
 * All positions are one shared object, so the stops found depend on the times alone and no
 * polyline work is timed.
 */
const routeMs = time(20, 3, () => {
  const times = decodeTimeStamps(timeStampText);
  stops = RouteEntity.calculateStops(new Array(times.length).fill({ latitude: 0, longitude: 0 }), times).stops
    .length;
});
print(`decodeTimeStamps + calculateStops, ${routePoints} points`, routeMs, `  (${stops} stops)`);
const points = decodePolyline(polylineText);
/**
 * Decodes both texts inside the timed call; the difference from the figure above is mainly the
 * polyline's cost.
 */
const fullMs = time(20, 3, () => {
  const times = decodeTimeStamps(timeStampText);
  RouteEntity.calculateStops(decodePolyline(polylineText), times);
});
print(`  … with the polyline decoded too (${points.length} points)`, fullMs);
