/**
 * Every collection, realtime-database path and phone key of the app: "terravellum-", an optional scope
 * (a user id, a property key, a lower-cased property name, ...) and the kind. Pages never spell these by hand.
 */
const P = 'terravellum';

export const ScopedPath = {
  // phone key-value store
  loginRecord: () => `${P}-login`,
  profileCopy: (uid: string) => `${P}-${uid}-profile`,
  profilePreferencesCopy: (uid: string) => `${P}-${uid}-profile-auth`,
  appSettings: (uid: string) => `${P}-${uid}-appSettings`,

  // realtime database
  profile: (uid: string) => `${P}-${uid}-profile`,
  profilePhoto: (uid: string) => `${P}-${uid}-profile_photo`,
  profilePreferences: (uid: string) => `${P}-${uid}-profile-auth`,
  appSettingsCloud: (uid: string) => `${P}-${uid}-appSettings-cloud`,
  propertyCompletion: (key: string) => `${P}-${key}-completion`,
  propertySettings: (key: string) => `${P}-${key}-propertySettings`,
  propertyOwners: (key: string) => `${P}-${key}-propertyOwners`,
  propertyHeirs: (key: string) => `${P}-${key}-propertyHeirs`,
  propertyCaretakers: (key: string) => `${P}-${key}-propertyCaretakers`,
  following: (uid: string) => `${P}-${uid}-following`,
  /** The older list of a user's properties, which nothing reads any more. */
  olderUserProperties: (uid: string) => `${P}-${uid}-properties`,

  // document database
  properties: () => `${P}-properties`,
  userProperties: (uid: string) => `${P}-${uid}-properties`,
  /** Copies of properties registered under a name that another user registered first. */
  othersProperties: (lowerCasedName: string) => `${P}-${lowerCasedName}-others`,
  matchingNames: () => `${P}-matchingNames-properties`,
  propertyPhotos: (key: string) => `${P}-${key}-propertyPhotos`,
  trashedProperties: () => `${P}-trashed-properties`,
  userTrashedProperties: (uid: string) => `${P}-${uid}-trashed-properties`,
  locationNearProperties: () => `${P}-location-near-properties`,
  userLocationNearProperties: (uid: string) => `${P}-${uid}-location-near-properties`,
  nearbyOwners: (name: string, lng: number | string, lat: number | string) => `${P}-${name}-${lng}-${lat}-near-properties`,
  coverPhoto: (uid: string, key: string) => `${P}-${uid}-${key}-coverPhoto`,
  userPropertyPhotos: (uid: string, key: string) => `${P}-${uid}-${key}-propertyPhotos`,
  propertyGroups: () => `${P}-propertyGroups`,
  userPropertyGroups: (uid: string) => `${P}-${uid}-propertyGroups`,
  propertyComments: (key: string) => `${P}-${key}-propertyComments`,
  propertyReports: (key: string) => `${P}-${key}-propertyReports`,
  /** Reports filed from the side menu, which name no property. */
  reports: () => `${P}-reports`,
  propertyRequests: (key: string) => `${P}-${key}-propertyRequests`,
  receivedRequests: (uid: string) => `${P}-${uid}-receivedRequests`,
  sentRequests: (uid: string) => `${P}-${uid}-sentRequests`,
  propertyChallenges: (key: string) => `${P}-${key}-receivedChallenges`,
  userReceivedChallenges: (uid: string) => `${P}-${uid}-receivedChallenges`,
  receivedChallenges: () => `${P}-receivedChallenges`,
  receivedMessages: (uid: string) => `${P}-${uid}-receivedMessages`,
  notes: () => `${P}-propertyNotes`,
  propertyNotes: (key: string) => `${P}-${key}-propertyNotes`,
  userNotes: (uid: string) => `${P}-${uid}-propertyNotes`,
  followers: (key: string) => `${P}-${key}-followers`,

  // file storage
  profilePhotoFolder: (uid: string) => `profile_photos/${uid}`,
  propertyPhotoFolder: (key: string) => `images/${key}`,
} as const;

/** The search index of properties. */
export const PROPERTY_SEARCH_INDEX = `${P}-properties`;
