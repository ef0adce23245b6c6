/** What the listing query builder receives for each choice of the filter select. */
export type ListingFilterValue =
  'filter_propertyName' | 'filter_state' | 'filter_street' | 'filter_survey' | 'filter_location' | 'filter_plan' | 'none';

export interface ListingFilter {
  value: ListingFilterValue;
  label: string;
  /** The record field compared for equality; none for "No filter". */
  field: 'propertyName' | 'propertyState' | 'propertyStreet' | 'propertyPlanNo' | 'propertyLocation' | 'propertyPlanArea' | null;
  /** A search bar, the select of states, or no input. */
  input: 'searchbar' | 'states' | null;
  /** The search bar's placeholder, or the state select's label. */
  prompt: string | null;
  /** Rows come ordered by `propertyName`; otherwise in the database's own order. */
  ordered: boolean;
}

/**
 * The listing filters, in the order of the select. "Survey Number" compares the survey plan number and
 * "Plan number" the survey plan area, as stored records name them.
 */
export const LISTING_FILTERS: readonly ListingFilter[] = [
  {
    value: 'filter_propertyName',
    label: 'Property Name',
    field: 'propertyName',
    input: 'searchbar',
    prompt: 'Property name',
    ordered: false,
  },
  { value: 'filter_state', label: 'State', field: 'propertyState', input: 'states', prompt: 'Select State', ordered: true },
  { value: 'filter_street', label: 'Street', field: 'propertyStreet', input: 'searchbar', prompt: 'Street name', ordered: true },
  { value: 'filter_survey', label: 'Survey Number', field: 'propertyPlanNo', input: 'searchbar', prompt: 'Survey Number', ordered: true },
  {
    value: 'filter_location',
    label: 'Location',
    field: 'propertyLocation',
    input: 'searchbar',
    prompt: 'Location eg 1, Fenorabe Lumatoke Street, Lagos',
    ordered: true,
  },
  { value: 'filter_plan', label: 'Plan number', field: 'propertyPlanArea', input: 'searchbar', prompt: 'Plan Number', ordered: true },
  { value: 'none', label: 'No filter', field: null, input: null, prompt: null, ordered: false },
];

export function listingFilter(value: unknown): ListingFilter | undefined {
  return LISTING_FILTERS.find((f) => f.value === value);
}
