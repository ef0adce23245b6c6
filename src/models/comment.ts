/** One comment on a property, `terravellum-<key>-propertyComments/<id>`; written once, whole. */
export interface CommentRecord {
  commentBody: string;
  commentAuthorId: string;
  /** Milliseconds since the epoch, by the phone's clock when the comment was submitted. */
  commentDateOriginal: number;
  /** Left out when the author had no photo. */
  commentAuthorProfilePhotoUrl?: string;
  commentAuthorFirstname?: string;
  commentAuthorLastname?: string;
  commentIsDeleted: boolean;
  commentIsReply: boolean;
}

/** The form takes no more than this many characters. */
export const COMMENT_MAX_LENGTH = 620;
