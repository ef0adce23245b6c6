import type { DocRow, JsonValue } from '../../../contract/protocol';

/**
 * One listed property: every stored field as stored, and `id`, the document id (the property key). A stored
 * field `id` never takes its place: the cards' actions name the property by it. Stored fields are untrusted:
 * any may be missing or of another type.
 */
export type ListingRow = { id: JsonValue } & { [field: string]: JsonValue };

export const DEFAULT_PROPERTY_IMAGE = 'assets/imgs/property_avatar.jpeg';

/** A query's answer as listing rows, in the answer's order. */
export function mapPropertyRows(docs: readonly DocRow[]): ListingRow[] {
  return docs.map((d) => ({ ...d.data, id: d.id }));
}

/** The same rows, with a mark per row of whether the signed-in user created that property. */
export function mapPropertyRowsWithAuthor(
  docs: readonly DocRow[],
  uid: string | null | undefined,
): { rows: ListingRow[]; byUser: boolean[] } {
  const rows = mapPropertyRows(docs);
  return { rows, byUser: rows.map((r) => !!uid && r['propertyCreatorId'] === uid) };
}

/** The comment button's label, or null where the record keeps no count and the card shows no button. */
export function commentLabel(count: JsonValue | undefined): string | null {
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 0) return null;
  return `${count} ${count <= 1 ? 'Comment' : 'Comments'}`;
}

/** What a listing card shows of a row; a missing field shows as empty text. */
export interface ListingCard {
  row: ListingRow;
  image: string;
  photoCount: string;
  description: string;
  name: string;
  creatorFirstname: string;
  creatorLastname: string;
  state: string;
  commentLabel: string | null;
}

function text(value: JsonValue | undefined): string {
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** The card of a row; a property without a photo address ("none", or none at all) shows the default image. */
export function listingCard(row: ListingRow): ListingCard {
  const photo = row['firstPhotoUrl'];
  return {
    row,
    image: typeof photo === 'string' && photo !== '' && photo !== 'none' ? photo : DEFAULT_PROPERTY_IMAGE,
    photoCount: text(row['photoCount']),
    description: text(row['propertyDescription']),
    name: text(row['propertyName']),
    creatorFirstname: text(row['propertyCreatorFirstname']),
    creatorLastname: text(row['propertyCreatorLastname']),
    state: text(row['propertyState']),
    commentLabel: commentLabel(row['commentCount']),
  };
}
