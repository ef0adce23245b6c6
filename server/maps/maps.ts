/*
 * Registers the maps routes on a Fastify app and turns their query text into lookups in one shared
 * gazetteer, whose places other modules shape into JSON, SVG or script text. Schema failures are
 * attached to the request instead of ending it, so each handler decides how to report them. The
 * JSON handlers run in a fixed order: `refuse` for malformed parameters and the key, then their
 * own parameters, then the lookup. The photo and script handlers make the same first checks but
 * answer in their own formats.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sameSecret } from '../context';
import { anyObjectSchema } from '../schemas';
import { gazetteer, type PlaceKind } from './gazetteer';
import { placePhotoSvg } from './photo';
import { geocodeResult, nearbyResult, parseLatLng, pick, placeFields, prediction, selectFields } from './places-json';
import { callbackProblem, mapsScript } from './script';
import { words } from './text';

/**
 * Holds only once `validationError` is known to be absent: a doubled parameter arrives as an array
 * despite this type.
 */
type Query = Record<string, string | undefined>;

/** Every parameter is optional text to the schema, so a missing or doubled one is answered in the services' own way. */
function querySchema(keys: string[]) {
  // Nothing is `required`, and unknown parameters pass. A value over 2000 characters or a doubled
  // one becomes a validation error, which the handlers report.
  return {
    type: 'object',
    properties: Object.fromEntries(keys.map((k) => [k, { type: 'string', maxLength: 2000 }])),
    additionalProperties: true,
  };
}

function answerSchema(listKey?: string) {
  // Fastify serialises by this schema and drops top-level properties it does not list, so a new
  // property in an answer must be added here too. `result` holds a single object; any other
  // `listKey` holds an array.
  return {
    200: {
      type: 'object',
      properties: {
        status: { type: 'string' },
        error_message: { type: 'string' },
        html_attributions: { type: 'array', items: { type: 'string' } },
        ...(listKey === 'result' ? { result: anyObjectSchema } : listKey ? { [listKey]: { type: 'array', items: anyObjectSchema } } : {}),
      },
      required: ['status'],
    },
  };
}

/**
 * In metres. It is both the largest radius a caller may give and the one used when results are
 * ranked by distance.
 */
const MAX_RADIUS = 50_000;
const NEARBY_LIMIT = 20;
const AUTOCOMPLETE_LIMIT = 5;

/**
 * Maps each accepted `types` value to the place kinds it admits. The refusal message in the
 * autocomplete handler spells out these keys, so a new one belongs there as well.
 */
const AUTOCOMPLETE_TYPES: Record<string, PlaceKind[] | null> = {
  address: ['street', 'area', 'town'],
  geocode: ['street', 'area', 'town', 'lga', 'state'],
  establishment: ['poi'],
  '(cities)': ['town'],
  '(regions)': ['town', 'lga', 'state'],
};

interface Denied {
  status: 'REQUEST_DENIED' | 'INVALID_REQUEST';
  error_message: string;
}

/**
 * The maps web services over the bundled gazetteer. As a hosted maps service does, every answer is HTTP 200
 * with a JSON body whose `status` says how it went: OK, ZERO_RESULTS, NOT_FOUND, REQUEST_DENIED or
 * INVALID_REQUEST (with `error_message`); only the photo and script addresses, read by the browser itself,
 * use HTTP codes.
 */
export const mapsPlugin = async (app: FastifyInstance) => {
  // Fetched once at registration and shared by the handlers below.
  const gaz = gazetteer();
  const { mapsKey } = app.config;

  // Returns the reason for refusal, or null when the key is good. Missing and empty keys get their
  // own message and never reach the comparison.
  const keyProblem = (key: string | undefined): string | null => {
    if (key === undefined || key === '') return 'This request carries no maps key; send it as the "key" parameter.';
    if (!sameSecret(key, mapsKey)) return 'The maps key given is not valid for this service.';
    return null;
  };

  /** The checks every web service makes first: well-formed parameters, then the key. */
  const refuse = (request: FastifyRequest, listKey: string | null): (Denied & Record<string, unknown>) | null => {
    // List services send their empty list even when refusing, so a caller that loops over it needs
    // no special case. Details has a single `result` and simply omits it.
    const empty = listKey === null ? {} : listKey === 'result' ? {} : { [listKey]: [] };
    // Must come before the key check: with a doubled `key` the value is an array, not the text
    // that `keyProblem` expects.
    if (request.validationError)
      return {
        status: 'INVALID_REQUEST',
        error_message: `Invalid request: ${request.validationError.message}. Give each parameter once, as text.`,
        ...empty,
      };
    const problem = keyProblem((request.query as Query).key);
    if (problem) return { status: 'REQUEST_DENIED', error_message: problem, ...empty };
    return null;
  };
  const invalid = (message: string, listKey?: string) => ({
    status: 'INVALID_REQUEST',
    error_message: message,
    ...(listKey ? { [listKey]: [] } : {}),
  });

  app.get(
    '/maps/api/geocode/json',
    {
      attachValidation: true,
      schema: { querystring: querySchema(['address', 'key', 'components', 'region', 'language']), response: answerSchema('results') },
    },
    async (request) => {
      const refused = refuse(request, 'results');
      if (refused) return refused;
      const q = request.query as Query;
      if (q.address === undefined || q.address.trim() === '') return invalid('The "address" parameter is missing or empty.', 'results');
      // There are three outcomes: undefined for no filter, "invalid", or a list of lower-case
      // codes. The gazetteer answers for Nigeria only, so a filter without "ng" ends the request,
      // while "country:gh|country:ng" goes on.
      const country = componentCountries(q.components);
      if (country === 'invalid') return invalid('The "components" parameter is not of the form "country:NG".', 'results');
      if (country && !country.includes('ng')) return { status: 'ZERO_RESULTS', results: [] };
      const matches = gaz.geocode(q.address);
      if (matches.length === 0) return { status: 'ZERO_RESULTS', results: [] };
      // Relies on the gazetteer returning matches best first; find place takes its first match on
      // the same ground.
      const best = matches[0];
      // Equally good readings of an ambiguous address are all given, best first.
      const tied = matches.filter(
        (m) =>
          m.consistent === best.consistent && m.place.kind === best.place.kind && m.context === best.context && m.length === best.length,
      );
      // At most five readings. The house number and the partial flag belong to the match, not to
      // the place, so they are passed separately.
      return { status: 'OK', results: tied.slice(0, 5).map((m) => geocodeResult(m.place, m.streetNumber, m.partial)) };
    },
  );

  app.get(
    '/maps/api/place/findplacefromtext/json',
    {
      attachValidation: true,
      schema: {
        querystring: querySchema(['input', 'inputtype', 'fields', 'key', 'locationbias', 'language']),
        response: answerSchema('candidates'),
      },
    },
    async (request) => {
      const refused = refuse(request, 'candidates');
      if (refused) return refused;
      const q = request.query as Query;
      if (q.input === undefined || q.input.trim() === '') return invalid('The "input" parameter is missing or empty.', 'candidates');
      if (q.inputtype !== 'textquery' && q.inputtype !== 'phonenumber')
        return invalid('The "inputtype" parameter must be "textquery" or "phonenumber".', 'candidates');
      const fields = selectFields(q.fields);
      // Ruling out the `unknown` form here is what makes the later cast to a set or null hold.
      if (fields && 'unknown' in fields) return invalid(`Unsupported field name "${fields.unknown}" in "fields".`, 'candidates');
      // The gazetteer holds no telephone numbers.
      const best = q.inputtype === 'textquery' ? gaz.geocode(q.input)[0] : undefined;
      // A `phonenumber` search is a valid request that finds nothing, so it ends here and not as
      // INVALID_REQUEST.
      if (!best) return { status: 'ZERO_RESULTS', candidates: [] };
      return { status: 'OK', candidates: [pick(placeFields(best.place), fields as Set<string> | null)] };
    },
  );

  app.get(
    '/maps/api/place/nearbysearch/json',
    {
      attachValidation: true,
      schema: {
        querystring: querySchema(['location', 'radius', 'type', 'keyword', 'rankby', 'key', 'language']),
        response: answerSchema('results'),
      },
    },
    async (request) => {
      const refused = refuse(request, 'results');
      if (refused) return refused;
      const q = request.query as Query;
      const centre = parseLatLng(q.location);
      if (!centre) return invalid('The "location" parameter must be "latitude,longitude" in degrees.', 'results');
      let radius: number;
      // Ranking by distance takes no radius from the caller; it needs a type or keyword instead
      // and searches the full 50,000 metres.
      if (q.rankby === 'distance') {
        if (q.radius !== undefined) return invalid('"radius" cannot be given with rankby=distance.', 'results');
        if (!q.type && !q.keyword) return invalid('rankby=distance needs a "type" or a "keyword".', 'results');
        radius = MAX_RADIUS;
      } else {
        if (q.rankby !== undefined && q.rankby !== 'prominence') return invalid('"rankby" must be "prominence" or "distance".', 'results');
        radius = Number(q.radius);
        // The blank check keeps a blank radius from being read as the number 0. "abc" becomes NaN
        // and fails the finite test; 50000 is accepted and 50001 is not.
        if (q.radius === undefined || q.radius.trim() === '' || !Number.isFinite(radius) || radius <= 0 || radius > MAX_RADIUS)
          return invalid(`The "radius" parameter must be a number of metres above 0 and at most ${MAX_RADIUS}.`, 'results');
      }
      const found = gaz.nearby(centre, radius, { type: q.type, keyword: q.keyword, limit: NEARBY_LIMIT });
      if (found.length === 0) return { status: 'ZERO_RESULTS', html_attributions: [], results: [] };
      return { status: 'OK', html_attributions: [], results: found.map((f) => nearbyResult(f.place)) };
    },
  );

  app.get(
    '/maps/api/place/details/json',
    {
      attachValidation: true,
      schema: {
        querystring: querySchema(['placeid', 'place_id', 'fields', 'key', 'language', 'sessiontoken']),
        response: answerSchema('result'),
      },
    },
    async (request) => {
      const refused = refuse(request, 'result');
      if (refused) return refused;
      const q = request.query as Query;
      // `placeid` wins when both spellings are given. An empty `placeid` is refused without trying
      // `place_id`, because `??` only passes over null and undefined.
      const id = q.placeid ?? q.place_id;
      if (id === undefined || id === '') return invalid('The "placeid" parameter is missing or empty.');
      const fields = selectFields(q.fields);
      if (fields && 'unknown' in fields) return invalid(`Unsupported field name "${fields.unknown}" in "fields".`);
      const place = gaz.get(id);
      if (!place) return { status: 'NOT_FOUND', html_attributions: [], error_message: `No place has the id "${id}".` };
      return { status: 'OK', html_attributions: [], result: pick(placeFields(place), fields as Set<string> | null) };
    },
  );

  app.get(
    '/maps/api/place/autocomplete/json',
    {
      attachValidation: true,
      schema: {
        querystring: querySchema(['input', 'types', 'components', 'key', 'location', 'radius', 'sessiontoken', 'language', 'offset']),
        response: answerSchema('predictions'),
      },
    },
    async (request) => {
      const refused = refuse(request, 'predictions');
      if (refused) return refused;
      const q = request.query as Query;
      // Only a missing input is refused. Unlike geocoding, empty text goes on to the lookup.
      if (q.input === undefined) return invalid('The "input" parameter is missing.', 'predictions');
      const country = componentCountries(q.components);
      if (country === 'invalid') return invalid('The "components" parameter is not of the form "country:ng".', 'predictions');
      // Null stands for no restriction and is passed on as such to the gazetteer.
      let kinds: PlaceKind[] | null = null;
      if (q.types !== undefined && q.types !== '') {
        // Own keys only: "constructor" or "__proto__" are no place types.
        if (!Object.hasOwn(AUTOCOMPLETE_TYPES, q.types))
          return invalid(
            `Unsupported "types" value "${q.types}"; use address, geocode, establishment, (cities) or (regions).`,
            'predictions',
          );
        kinds = AUTOCOMPLETE_TYPES[q.types];
      }
      // `offset` says how many characters of the input count: "Ikeja Lagos" with offset 3 searches
      // for "Ike". Anything but plain digits is ignored, and an offset past the end keeps the
      // whole text.
      const input = q.offset !== undefined && /^\d+$/.test(q.offset) ? q.input.slice(0, Number(q.offset)) : q.input;
      // A country filter without "ng" yields an empty list without a search, which then takes the
      // ordinary ZERO_RESULTS path.
      const places = country && !country.includes('ng') ? [] : gaz.autocomplete(input, kinds ? new Set(kinds) : null, AUTOCOMPLETE_LIMIT);
      if (places.length === 0) return { status: 'ZERO_RESULTS', predictions: [] };
      // Uses the text after the `offset` cut, so the predictions are built from the same words
      // that were searched.
      const typed = words(input);
      return { status: 'OK', predictions: places.map((p) => prediction(p, typed)) };
    },
  );

  app.get(
    '/maps/api/place/photo',
    { attachValidation: true, schema: { querystring: querySchema(['photoreference', 'photo_reference', 'maxwidth', 'maxheight', 'key']) } },
    async (request, reply: FastifyReply) => {
      const q = request.query as Query;
      // A validation error takes precedence and means 400; a key problem means 403. Testing it
      // first also keeps an array-valued key away from `keyProblem`.
      const problem = request.validationError ? 'Give each parameter once, as text.' : keyProblem(q.key);
      if (problem)
        return reply
          .status(request.validationError ? 400 : 403)
          .send({ status: request.validationError ? 'INVALID_REQUEST' : 'REQUEST_DENIED', error_message: problem });
      const ref = q.photoreference ?? q.photo_reference ?? '';
      const place = gaz.get(ref);
      // The reference is looked up as a place id. An unknown id and a place without a photo give
      // the same 404.
      if (!place?.hasPhoto) return reply.status(404).send({ status: 'NOT_FOUND', error_message: `No photo has the reference "${ref}".` });
      const maxW = clampSize(q.maxwidth);
      const maxH = clampSize(q.maxheight);
      let width = 640;
      let height = 400;
      // Shrinks to fit both limits and keeps the 640 by 400 proportions; the 1 prevents enlarging.
      // With maxwidth=400 and no maxheight the ratios are 0.625 and 4, so the scale is 0.625 and
      // the picture becomes 400 by 250.
      const scale = Math.min(1, maxW / width, maxH / height);
      width = Math.round(width * scale);
      height = Math.round(height * scale);
      // Shared caches may keep a picture for 86,400 seconds, one day, so a changed drawing can
      // take that long to appear.
      return reply
        .type('image/svg+xml; charset=utf-8')
        .header('cache-control', 'public, max-age=86400')
        .send(placePhotoSvg(place, width, height));
    },
  );

  app.get(
    '/maps/api/js',
    { attachValidation: true, schema: { querystring: querySchema(['key', 'libraries', 'callback', 'v', 'language']) } },
    async (request, reply) => {
      const q = request.query as Query;
      // A refusal is still sent as a script with status 200, because browsers do not run a script
      // that arrives with an error status. The callback name is judged before the key, so a bad
      // name is reported even when the key is wrong too.
      const problem = request.validationError
        ? 'The maps script was asked for with a doubled or malformed parameter.'
        : (callbackProblem(q.callback) ?? keyProblem(q.key));
      // Blank entries are dropped: "places, ,x" gives "places" and "x", and a missing parameter
      // gives an empty list.
      const libraries = (q.libraries ?? '')
        .split(',')
        .map((l) => l.trim())
        .filter((l) => l !== '');
      // The key decides what the script says, so no cache may keep one answer for another key.
      return reply
        .type('text/javascript; charset=utf-8')
        .header('cache-control', 'no-store')
        .send(mapsScript(app.config, { keyOk: problem === null, keyMessage: problem ?? undefined, libraries, callback: q.callback }));
    },
  );
};

/**
 * Gives a whole number from 1 to 1600. "400.9" becomes 400 and "5000" becomes 1600; missing,
 * non-numeric or below-1 values also give 1600, which sets no real limit on a 640 by 400 picture.
 */
function clampSize(text: string | undefined): number {
  const n = Number(text);
  return Number.isFinite(n) && n >= 1 ? Math.min(1600, Math.floor(n)) : 1600;
}

/** The countries of a `components` filter ("country:ng|country:gh"); undefined when none is given. */
function componentCountries(components: string | undefined): string[] | undefined | 'invalid' {
  if (components === undefined || components.trim() === '') return undefined;
  const out: string[] = [];
  for (const part of components.split('|')) {
    // Codes are lower-cased, so "country:NG" and "country:ng" compare equal. A part naming another
    // filter, such as "locality:x", is skipped; text without a name and colon makes the whole
    // value invalid.
    const m = /^\s*country\s*:\s*([A-Za-z]{2})\s*$/.exec(part);
    if (m) out.push(m[1].toLowerCase());
    else if (!/^\s*[a-z_]+\s*:/.test(part)) return 'invalid';
  }
  // If no part yielded a country, the result is the same as no filter, not an empty list that
  // would exclude everything.
  return out.length ? out : undefined;
}
