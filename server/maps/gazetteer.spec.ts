/*
 * Checks the bundled place data and the index built from it. The first two cases read the JSON
 * directly, comparing names and counts with a fixed table and coordinates with a bounding box. The
 * last one builds the gazetteer and checks its ids.
 */
import { describe, expect, it } from 'vitest';
import lgas from './gazetteer/lgas.json' with { type: 'json' };
import states from './gazetteer/states.json' with { type: 'json' };
import { gazetteer } from './gazetteer';

// Published counts of local government areas per state.
const LGAS_PER_STATE: Record<string, number> = {
  Abia: 17,
  Adamawa: 21,
  'Akwa Ibom': 31,
  Anambra: 21,
  Bauchi: 20,
  Bayelsa: 8,
  Benue: 23,
  Borno: 27,
  'Cross River': 18,
  Delta: 25,
  Ebonyi: 13,
  Edo: 18,
  Ekiti: 16,
  Enugu: 17,
  'Federal Capital Territory': 6,
  Gombe: 11,
  Imo: 27,
  Jigawa: 27,
  Kaduna: 23,
  Kano: 44,
  Katsina: 34,
  Kebbi: 21,
  Kogi: 21,
  Kwara: 16,
  Lagos: 20,
  Nasarawa: 13,
  Niger: 25,
  Ogun: 20,
  Ondo: 18,
  Osun: 30,
  Oyo: 33,
  Plateau: 17,
  Rivers: 23,
  Sokoto: 23,
  Taraba: 16,
  Yobe: 17,
  Zamfara: 14,
};

describe('gazetteer data', () => {
  it('has the 36 states and the FCT, each with its published number of LGAs', () => {
    expect(states.map((s) => s.name).sort()).toEqual(Object.keys(LGAS_PER_STATE).sort());
    // Counts distinct names, so a row repeated within a state does not raise its number.
    const counts = Object.fromEntries(Object.entries(lgas).map(([s, l]) => [s, new Set(l.map((x) => x.name)).size]));
    expect(counts).toEqual(LGAS_PER_STATE);
  });

  it('places every LGA and capital inside Nigeria', () => {
    for (const [state, list] of Object.entries(lgas))
      for (const l of list) {
        // The second argument of expect names the row in a failure, which a bare coordinate would
        // not.
        expect(l.lat, `${l.name}, ${state}`).toBeGreaterThan(4);
        expect(l.lat, `${l.name}, ${state}`).toBeLessThan(14);
        expect(l.lng, `${l.name}, ${state}`).toBeGreaterThan(2.6);
        expect(l.lng, `${l.name}, ${state}`).toBeLessThan(14.7);
      }
  });

  it('loads, with every place in a known LGA and a unique id', () => {
    // Building is itself a check: the constructor throws when a town or place row names an LGA its
    // state does not have.
    const g = gazetteer();
    const ids = g.places.map((p) => p.placeId);
    expect(new Set(ids).size).toBe(ids.length);
    for (const p of g.places) expect(g.get(p.placeId)).toBe(p);
  });
});
