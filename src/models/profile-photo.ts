import type { UploadResult } from '../platform/files/files.service';

/** The user's profile photo, whole at `ScopedPath.profilePhoto(uid)` in the realtime database. */
export interface ProfilePhotoRecord {
  /** Always "none". */
  photo_name: string;
  /** Always "none". */
  photo_description: string;
  /** Download address of the newest photo file. */
  image_url: string;
  /** That file's size in bytes. */
  image_size: number;
  /** A small version of the photo; filled outside the app, if at all. */
  thumbnail_url?: string;
}

/**
 * A profile photo's JPEG in file storage, `profile_photos/<uid>/<seconds>`, as its finished upload hands it back;
 * every upload makes a new one and the record points at the newest.
 */
export type ProfilePhotoFile = UploadResult;

/** Shown wherever a person has no photo. */
export const DEFAULT_PERSON_IMAGE = 'assets/imgs/user-avatar.jpg';

/** Marks a photo field without a photo. */
export const NO_PHOTO = 'none';

const isAddress = (v: unknown): v is string => typeof v === 'string' && v !== '' && v !== NO_PHOTO;

/**
 * The address of a person's photo from a stored (untrusted) profile-photo value, or null when the person has
 * none: no record, no `image_url`, or `image_url` "none".
 */
export function profilePhotoAddress(value: unknown): string | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const url = (value as Record<string, unknown>)['image_url'];
  return isAddress(url) ? url : null;
}

/** The small version's address of a stored profile-photo value, or null. */
export function profileThumbnailAddress(value: unknown): string | null {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
  const url = (value as Record<string, unknown>)['thumbnail_url'];
  return isAddress(url) ? url : null;
}
