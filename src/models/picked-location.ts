/** The place the location picker hands back: its position and name, as far as they are known. */
export interface PickedLocation {
  lat?: number;
  lng?: number;
  name?: string;
}
