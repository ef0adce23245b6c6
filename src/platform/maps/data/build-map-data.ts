// Writes the bundled base-map data: Nigeria's outline (Natural Earth, public domain, through world-atlas) and
// the state capitals from the service's gazetteer. Run again after either source changes:
//   npx tsx src/platform/maps/data/build-map-data.ts
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { feature } from 'topojson-client';
import type { GeometryCollection, Topology } from 'topojson-specification';
import countries from 'world-atlas/countries-50m.json' with { type: 'json' };
import states from '../../../../server/maps/gazetteer/states.json' with { type: 'json' };

/**
 * Output lands beside this script, whatever directory it is run from.
 */
const here = path.dirname(fileURLToPath(import.meta.url));
const NIGERIA = '566'; // ISO 3166-1 numeric

/**
 * The type inferred from the JSON is too wide for Topology, with plain strings where it wants
 * literal types, hence the cast through unknown.
 */
const topology = countries as unknown as Topology<{ countries: GeometryCollection<{ name: string }> }>;
/**
 * Turns the topology's shared arcs into ordinary GeoJSON features with complete coordinates.
 */
const all = feature(topology, topology.objects.countries);
const nigeria = all.features.find((f) => String(f.id) === NIGERIA);
if (!nigeria) throw new Error('Nigeria is missing from the country outlines');
/**
 * Walks the nested coordinate arrays and rounds each number to four decimals, roughly 11 metres of
 * latitude: 3.342178 becomes 33421.78, then 33422, then 3.3422. Anything else passes through
 * unchanged.
 */
const round = (v: unknown): unknown => (Array.isArray(v) ? v.map(round) : typeof v === 'number' ? Math.round(v * 1e4) / 1e4 : v);
/**
 * Built anew so that only the name is kept as a property and the id is dropped.
 */
const outline = { type: 'Feature', properties: { name: 'Nigeria' }, geometry: { ...nigeria.geometry, coordinates: round((nigeria.geometry as { coordinates: unknown }).coordinates) } };
fs.writeFileSync(path.join(here, 'nigeria-outline.json'), JSON.stringify(outline) + '\n');

/**
 * `state` and `name` differ: the first is the state, the second its capital city, which the map
 * shows as the label.
 */
const capitals = states.map((s) => ({ state: s.name, name: s.capital.name, lat: s.capital.lat, lng: s.capital.lng }));
fs.writeFileSync(path.join(here, 'state-capitals.json'), JSON.stringify(capitals, null, 1) + '\n');
console.log(`outline: ${fs.statSync(path.join(here, 'nigeria-outline.json')).size} bytes; ${capitals.length} capitals`);
