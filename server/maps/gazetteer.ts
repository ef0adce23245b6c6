/*
 * Builds an in-memory index of Nigerian places from four JSON files and answers lookups by id, by
 * address text, by distance and by typed prefix. The constructor collects the states and LGA names
 * first, because later rows are checked against them, and then passes each row to add, which
 * derives the address fields and fills the list and the maps. Address lookup starts from the index
 * of first words, while the distance and prefix searches walk the whole list. Lookups hand out the
 * stored Place objects themselves, so callers must not modify them.
 */
import lgaData from './gazetteer/lgas.json' with { type: 'json' };
import placeData from './gazetteer/places.json' with { type: 'json' };
import stateData from './gazetteer/states.json' with { type: 'json' };
import townData from './gazetteer/towns.json' with { type: 'json' };
import { distanceMetres, expand, findPhrase, isNoise, nameWords, words } from './text';

/**
 * The kind is written into each place id, so renaming one changes the ids of its places.
 */
export type PlaceKind = 'state' | 'lga' | 'town' | 'area' | 'street' | 'poi';

export interface LatLng {
  lat: number;
  lng: number;
}

export interface AddressComponent {
  long_name: string;
  short_name: string;
  types: string[];
}

export interface Place {
  placeId: string;
  kind: PlaceKind;
  name: string;
  /** Words of the name and of each alias, as matched. */
  phrases: string[][];
  location: LatLng;
  types: string[];
  /**
   * One object shared by all places of the state.
   */
  state: { name: string; code: string; phrases: string[][] };
  lga: string | null;
  locality: string | null;
  /**
   * For an area this is its own name.
   */
  neighborhood: string | null;
  rating?: number;
  hasPhoto: boolean;
  /** Orders otherwise equal candidates: capitals and big towns first. */
  weight: number;
  /**
   * Runs from the narrowest level to the country.
   */
  addressComponents: AddressComponent[];
  formattedAddress: string;
  vicinity: string;
  /** Every word a typed prefix may match: name, aliases and the places around it. */
  searchWords: string[];
}

interface StateRow {
  name: string;
  code: string;
  aliases?: string[];
  /**
   * Its coordinates stand for the whole state.
   */
  capital: { name: string; lga: string; lat: number; lng: number };
}
interface LgaRow {
  name: string;
  hq?: string;
  lat: number;
  lng: number;
}
interface TownRow {
  name: string;
  state: string;
  lga: string;
  lat: number;
  lng: number;
  capital?: boolean;
  population?: number;
}
interface PlaceRow {
  name: string;
  /**
   * Free text: 'area' and 'street' are recognised, and any other value makes a poi with that value
   * as its first type.
   */
  kind: string;
  lat: number;
  lng: number;
  lga: string;
  neighborhood?: string;
  locality: string;
  state: string;
  rating?: number;
  photo?: boolean;
  aliases?: string[];
}

/** Specificity: a street or a named place beats the area, the area the town, and so down to the state. */
const RANK: Record<PlaceKind, number> = { poi: 6, street: 5, area: 4, town: 3, lga: 2, state: 1 };

/**
 * Each pattern is tied to the end of the name and to a word boundary, so just a whole last word is
 * shortened: "Allen Avenue" gives "Allen Ave", while "Avenue Road" gives "Avenue Rd".
 */
const SHORT_FORMS: [RegExp, string][] = [
  [/\bStreet$/, 'St'],
  [/\bRoad$/, 'Rd'],
  [/\bAvenue$/, 'Ave'],
  [/\bCrescent$/, 'Cres'],
  [/\bClose$/, 'Cl'],
  [/\bDrive$/, 'Dr'],
  [/\bExpressway$/, 'Expy'],
];

function slug(text: string): string {
  return words(text).join('-');
}

function shortName(name: string): string {
  for (const [re, s] of SHORT_FORMS) if (re.test(name)) return name.replace(re, s);
  return name;
}

/**
 * Drops null, undefined and empty strings and keeps the first of equal items in its place. The
 * address texts rely on that order.
 */
function unique(items: (string | null | undefined)[]): string[] {
  const out: string[] = [];
  for (const i of items) if (i && !out.includes(i)) out.push(i);
  return out;
}

export class Gazetteer {
  readonly places: Place[] = [];
  private readonly byId = new Map<string, Place>();
  /** Places by the first word of each of their phrases, for phrase lookups. */
  private readonly byFirstWord = new Map<string, Place[]>();
  /**
   * One entry per name or alias of a state, so geocode can tell which states a text mentions.
   */
  private readonly statePhrases: { state: string; phrase: string[] }[] = [];

  constructor() {
    const states = new Map<string, Place['state']>();
    for (const s of stateData as StateRow[]) {
      const phrases = [s.name, ...(s.aliases ?? [])].map(nameWords);
      states.set(s.name, { name: s.name, code: s.code, phrases });
      for (const p of phrases) this.statePhrases.push({ state: s.name, phrase: p });
    }
    // Throws on an unknown name, so a misspelt state stops the load instead of leaving a place
    // without one.
    const stateOf = (name: string) => {
      const s = states.get(name);
      if (!s) throw new Error(`gazetteer: unknown state "${name}"`);
      return s;
    };
    // Kept per state, so an LGA name is accepted just in combination with its own state.
    const lgaNames = new Map<string, Set<string>>();
    for (const [state, rows] of Object.entries(lgaData as Record<string, LgaRow[]>)) lgaNames.set(state, new Set(rows.map((r) => r.name)));
    const checkLga = (state: string, lga: string) => {
      if (!lgaNames.get(state)?.has(lga)) throw new Error(`gazetteer: "${lga}" is not a local government area of ${state}`);
    };

    for (const s of stateData as StateRow[]) {
      const c = s.capital;
      this.add({ kind: 'state', name: s.name, aliases: s.aliases, lat: c.lat, lng: c.lng, state: stateOf(s.name), weight: 1 });
    }
    // The row's own name is also passed as its LGA, which gives it the matching address component
    // and id part.
    for (const [state, rows] of Object.entries(lgaData as Record<string, LgaRow[]>))
      for (const r of rows) this.add({ kind: 'lga', name: r.name, lat: r.lat, lng: r.lng, state: stateOf(state), lga: r.name, weight: 1 });
    for (const t of townData as TownRow[]) {
      checkLga(t.state, t.lga);
      // The bonus puts a capital above any other town of fewer than ten million people: a capital
      // of 500,000 weighs 10,500,000, a plain town of 2,000,000 just that.
      const weight = (t.capital ? 10_000_000 : 0) + (t.population ?? 0);
      this.add({ kind: 'town', name: t.name, lat: t.lat, lng: t.lng, state: stateOf(t.state), lga: t.lga, locality: t.name, weight });
    }
    for (const p of placeData as PlaceRow[]) {
      checkLga(p.state, p.lga);
      const kind: PlaceKind = p.kind === 'area' ? 'area' : p.kind === 'street' ? 'street' : 'poi';
      this.add({
        kind,
        name: p.name,
        aliases: p.aliases,
        lat: p.lat,
        lng: p.lng,
        state: stateOf(p.state),
        lga: p.lga,
        locality: p.locality,
        neighborhood: kind === 'area' ? p.name : (p.neighborhood ?? null),
        poiType: kind === 'poi' ? p.kind : undefined,
        rating: p.rating,
        hasPhoto: p.photo === true,
        weight: 1,
      });
    }
  }

  /**
   * Derives the id, address texts and search words of one row and enters the place in the list and
   * both maps. When the id is already taken the first row stands, and the aliases, rating and
   * weight of the later one are dropped.
   */
  private add(r: {
    kind: PlaceKind;
    name: string;
    aliases?: string[];
    lat: number;
    lng: number;
    state: Place['state'];
    lga?: string;
    locality?: string;
    neighborhood?: string | null;
    poiType?: string;
    rating?: number;
    hasPhoto?: boolean;
    weight: number;
  }): void {
    const { kind, name, state } = r;
    const lga = r.lga ?? null;
    const locality = r.locality ?? null;
    const neighborhood = r.neighborhood ?? null;
    const types =
      kind === 'state'
        ? ['administrative_area_level_1', 'political']
        : kind === 'lga'
          ? ['administrative_area_level_2', 'political']
          : kind === 'town'
            ? ['locality', 'political']
            : kind === 'area'
              ? ['neighborhood', 'political']
              : kind === 'street'
                ? ['route']
                : unique([r.poiType, 'point_of_interest', 'establishment']);
    // The order of the pushes is the order of the result, narrowest first; levels the row lacks
    // are left out.
    const components: AddressComponent[] = [];
    if (kind === 'poi') components.push({ long_name: name, short_name: name, types: ['point_of_interest', 'establishment'] });
    if (kind === 'street') components.push({ long_name: name, short_name: shortName(name), types: ['route'] });
    if (neighborhood) components.push({ long_name: neighborhood, short_name: neighborhood, types: ['neighborhood', 'political'] });
    if (locality) components.push({ long_name: locality, short_name: locality, types: ['locality', 'political'] });
    if (lga) components.push({ long_name: lga, short_name: lga, types: ['administrative_area_level_2', 'political'] });
    components.push({ long_name: state.name, short_name: state.code, types: ['administrative_area_level_1', 'political'] });
    components.push({ long_name: 'Nigeria', short_name: 'NG', types: ['country', 'political'] });

    // Other kinds need no leading name, since it already appears as their own neighborhood,
    // locality, LGA or state.
    const own = kind === 'poi' || kind === 'street' ? name : null;
    // The LGA is named for LGA rows alone. A town Ikeja and an LGA Ikeja in Lagos therefore both
    // read "Ikeja, Lagos, Nigeria", which autocomplete uses to merge them. A town named like its
    // state appears once, as in "Kano, Nigeria".
    const formattedAddress = unique([own, neighborhood, locality, kind === 'lga' ? lga : null, state.name, 'Nigeria']).join(', ');
    // The state name stands in when a street or poi has neither neighborhood nor locality.
    const vicinity =
      unique(kind === 'poi' || kind === 'street' ? [neighborhood, locality] : [locality, state.name]).join(', ') || state.name;
    // State and LGA are part of the id, so places of the same kind and name in different LGAs stay
    // apart. Changing its make-up would invalidate ids that callers have kept.
    const placeId = `ng.${kind}.${slug(state.code)}.${slug(lga ?? '-')}.${slug(name)}`;
    if (this.byId.has(placeId)) return; // one place under two spellings of its source is kept once
    // Phrases without words are removed because the first-word index below and autocomplete both
    // read p[0].
    const phrases = [name, ...(r.aliases ?? [])].map(nameWords).filter((p) => p.length > 0);
    // Includes the surroundings, so a prefix search can narrow by town or state as well as by
    // name.
    const searchWords = unique([...phrases.flat(), ...[neighborhood, locality, lga, state.name].flatMap((t) => (t ? nameWords(t) : []))]);
    const place: Place = {
      placeId,
      kind,
      name,
      phrases,
      location: { lat: r.lat, lng: r.lng },
      types,
      state,
      lga,
      locality,
      neighborhood,
      rating: r.rating,
      hasPhoto: r.hasPhoto ?? false,
      weight: r.weight,
      addressComponents: components,
      formattedAddress,
      vicinity,
      searchWords,
    };
    this.places.push(place);
    this.byId.set(placeId, place);
    // A place with two phrases starting with the same word enters that list twice; geocode copes
    // by remembering which places it has seen.
    for (const p of phrases) {
      const list = this.byFirstWord.get(p[0]) ?? [];
      list.push(place);
      this.byFirstWord.set(p[0], list);
    }
  }

  get(placeId: string): Place | null {
    return this.byId.get(placeId) ?? null;
  }

  /**
   * The place a typed address names, most specific first: every place whose name stands whole in the text,
   * ranked by its kind, then by how many of its surroundings (area, town, LGA, state) the text also names.
   * A place in another state than one the text names is never preferred.
   */
  geocode(text: string): GeocodeMatch[] {
    // Works in two passes: the first collects each place whose name or alias occurs in the text,
    // the second weighs the rest of the text for or against each of them.
    const tokens = nameWords(text);
    const namedStates = new Set<string>();
    for (const { state, phrase } of this.statePhrases) if (findPhrase(tokens, phrase) >= 0) namedStates.add(state);

    const matches: GeocodeMatch[] = [];
    const seen = new Set<Place>();
    for (let i = 0; i < tokens.length; i++) {
      for (const place of this.byFirstWord.get(tokens[i]) ?? []) {
        for (const phrase of place.phrases) {
          // The phrase has to start exactly at token i. An occurrence further on is picked up when
          // the loop gets there.
          if (findPhrase(tokens, phrase, i) !== i) continue;
          if (seen.has(place)) {
            const m = matches.find((x) => x.place === place)!;
            // A place keeps its longest matching phrase, and the earliest among equally long ones.
            // Start and length change together because the second pass marks the tokens they
            // cover.
            if (phrase.length > m.length) Object.assign(m, { start: i, length: phrase.length });
            continue;
          }
          seen.add(place);
          // Context, consistent, partial and streetNumber are starting values that the second pass
          // settles.
          matches.push({ place, start: i, length: phrase.length, context: 0, consistent: true, partial: true, streetNumber: null });
        }
      }
    }
    for (const m of matches) {
      // Token positions already accounted for, beginning with the name itself, so no word counts
      // twice.
      const used = new Set<number>();
      for (let k = m.start; k < m.start + m.length; k++) used.add(k);
      // A surrounding with the place's own name is left out, since it would say nothing beyond the
      // name.
      const around = [m.place.neighborhood, m.place.locality, m.place.lga]
        .filter((t): t is string => !!t && t !== m.place.name)
        .map(nameWords);
      // All spellings of the state are tried, aliases included. A state is not its own
      // surrounding.
      if (m.place.kind !== 'state') around.push(...m.place.state.phrases);
      for (const phrase of around) {
        const at = findPhrase(tokens, phrase);
        // For a street in the town Ikeja, LGA Ikeja, state Lagos, a text with each word once gives
        // context 2, not 3: the LGA finds the position the town has already used.
        if (at < 0 || used.has(at)) continue;
        m.context++;
        for (let k = at; k < at + phrase.length; k++) used.add(k);
      }
      // A text that names no state contradicts no place. When it names several, lying in one of
      // them is enough.
      m.consistent = namedStates.size === 0 || namedStates.has(m.place.state.name);
      m.partial = tokens.some((t, k) => !used.has(k) && !isNoise(t));
      // For a name at the very start this reads index -1 and yields undefined, which the next test
      // rejects.
      const prev = tokens[m.start - 1];
      // Takes the token directly before the street name if it is digits with at most one letter
      // after them: "12" and "12b" pass, "b12" does not.
      if (m.place.kind === 'street' && prev && /^\d+[a-z]?$/.test(prev)) m.streetNumber = prev;
    }
    // Each criterion matters only when those before it are equal: a street with context 0 still
    // comes before a town with context 2, provided both are equally consistent.
    return matches.sort(
      (a, b) =>
        Number(b.consistent) - Number(a.consistent) ||
        RANK[b.place.kind] - RANK[a.place.kind] ||
        b.context - a.context ||
        b.length - a.length ||
        b.place.weight - a.place.weight,
    );
  }

  /** Named places (not streets or areas) within `radius` metres, nearest first. */
  nearby(centre: LatLng, radius: number, opts: { type?: string; keyword?: string; limit: number }): { place: Place; distance: number }[] {
    const keyword = opts.keyword ? words(opts.keyword).map(expand) : [];
    const out: { place: Place; distance: number }[] = [];
    for (const place of this.places) {
      if (place.kind !== 'poi') continue;
      if (opts.type && !place.types.includes(opts.type)) continue;
      // Each keyword must begin some search word or some type of the place, though different
      // keywords may match different ones. Without a keyword the test is skipped.
      if (
        keyword.length &&
        !keyword.every((k) => place.searchWords.some((w) => w.startsWith(k)) || place.types.some((t) => t.startsWith(k)))
      )
        continue;
      // Computed after the cheaper filters. A place exactly on the radius is included.
      const distance = distanceMetres(centre, place.location);
      if (distance <= radius) out.push({ place, distance });
    }
    // Sorted before cutting, so the limit keeps the nearest places.
    return out.sort((a, b) => a.distance - b.distance).slice(0, opts.limit);
  }

  /**
   * Places for a typed prefix, words in any order: every typed word must begin a word of the place or of
   * its surroundings; places whose own name holds the words come first.
   */
  autocomplete(input: string, kinds: ReadonlySet<PlaceKind> | null, limit: number): Place[] {
    // The country is not among the search words, so leaving it in could rule out every place.
    // Typing just "nigeria" returns nothing.
    const typed = words(input).filter((w) => w !== 'nigeria');
    if (typed.length === 0) return [];
    const scored: { place: Place; inName: number; first: boolean }[] = [];
    for (const place of this.places) {
      // A null set of kinds lets all of them through.
      if (kinds && !kinds.has(place.kind)) continue;
      let inName = 0;
      let all = true;
      for (const t of typed) {
        // Both the typed form and its expanded form are tried, so a half-typed word still matches
        // when expand turns it into something else.
        const e = expand(t);
        const hit = (w: string) => w.startsWith(t) || w.startsWith(e);
        // A word found in the name or an alias counts towards inName; one found just in the
        // surroundings keeps the place in but earns nothing. A word found in neither rejects the
        // place.
        if (place.phrases.some((p) => p.some(hit))) inName++;
        else if (!place.searchWords.some(hit)) {
          all = false;
          break;
        }
      }
      // At least one word must hit the place's own name. Otherwise typing "lagos" would suggest
      // every place in Lagos State.
      if (!all || inName === 0) continue;
      const first = place.phrases.some((p) => p[0].startsWith(typed[0]) || p[0].startsWith(expand(typed[0])));
      scored.push({ place, inName, first });
    }
    // Differs from RANK on purpose of use: here towns and areas lead, whereas geocode puts the
    // most specific kind first.
    const order: Record<PlaceKind, number> = { town: 6, area: 5, street: 4, poi: 3, lga: 2, state: 1 };
    // Duplicates are removed after sorting, so the better-ranked one survives, and before cutting,
    // so the limit counts distinct suggestions. With the town and the LGA Ikeja equal on name
    // hits, the town stays with 6 against 2.
    return (
      scored
        .sort(
          (a, b) =>
            b.inName - a.inName ||
            Number(b.first) - Number(a.first) ||
            order[b.place.kind] - order[a.place.kind] ||
            b.place.weight - a.place.weight ||
            a.place.name.length - b.place.name.length ||
            a.place.name.localeCompare(b.place.name),
        )
        .map((s) => s.place)
        // A town and its LGA of the same name read alike; one suggestion is enough.
        .filter((p, i, all) => all.findIndex((q) => q.formattedAddress === p.formattedAddress) === i)
        .slice(0, limit)
    );
  }
}

export interface GeocodeMatch {
  place: Place;
  /**
   * Start and length count tokens of the normalised text, not characters.
   */
  start: number;
  length: number;
  /** How many of the place's surroundings the text names besides the place. */
  context: number;
  /** False when the text names a state and this place lies in another. */
  consistent: boolean;
  /** True when words of the text were not used to find the place. */
  partial: boolean;
  /**
   * Null unless the place is a street with a number right before its name.
   */
  streetNumber: string | null;
}

/**
 * Filled by the first call of gazetteer(). If the constructor throws it stays null, so the next
 * call tries to load again.
 */
let shared: Gazetteer | null = null;

/** The bundled gazetteer, read once per process. */
export function gazetteer(): Gazetteer {
  shared ??= new Gazetteer();
  return shared;
}
