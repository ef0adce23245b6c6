import type { CommentRecord } from '../../models/comment';
import type { PropertyCommentsParams } from '../../models/property-page';
import { ScopedPath } from '../../models/scoped-path';
import type { DocumentsService } from '../../platform/documents/documents.service';
import type { JsonObject } from '../../../contract/protocol';
import { attempt, StepFailed } from '../chains/chain';

export const COMMENT_NOT_ADDED = 'Your comment could not be added. Please check your network and try again.';
export const COMMENT_COUNT_NOT_UPDATED =
  'Your comment was added, but the comment count could not be updated. It will be counted with the next comment.';
export const COMMENT_PROPERTY_UNKNOWN = 'This property could not be found, so the comment was not added.';

// Each round starts only when more comments arrived while the last was written; more rounds than this would
// mean a flood of comments, whose own submissions then write the higher count.
const MAX_COUNT_ROUNDS = 20;

/**
 * Adds the comment, then writes the number of stored comments to the general copy of the property and then
 * to the creator's copy. After writing, it counts once more and writes again while the number has grown, so
 * two submissions at once never leave a count below the comments stored (a late write of an older count is
 * followed by its own recount). A write refused because its count is already stale is retried the same way.
 * The first failing step ends the chain with its text; what was written before stays.
 */
export async function addComment(documents: DocumentsService, params: PropertyCommentsParams, comment: CommentRecord): Promise<void> {
  const { property_key: key, property_creator_id: creator } = params;
  if (!key || key.includes('/')) throw new StepFailed(COMMENT_PROPERTY_UNKNOWN, new Error('no property key'));
  const comments = documents.collection(ScopedPath.propertyComments(key));
  await attempt(comments.add(comment as unknown as JsonObject), COMMENT_NOT_ADDED);

  const count = () => attempt(comments.count(), COMMENT_COUNT_NOT_UPDATED);
  const general = documents.collection(ScopedPath.properties()).doc(key);
  const creatorsCopy = creator && !creator.includes('/') ? documents.collection(ScopedPath.userProperties(creator)).doc(key) : null;

  let n = await count();
  for (let round = 0; ; round++) {
    try {
      await general.update({ commentCount: n });
      if (!creatorsCopy) throw new Error('no creator id: the creator\u2019s copy cannot be named');
      await creatorsCopy.update({ commentCount: n });
    } catch (e) {
      const now = await count();
      if (now > n && round < MAX_COUNT_ROUNDS) {
        n = now;
        continue;
      }
      throw new StepFailed(COMMENT_COUNT_NOT_UPDATED, e);
    }
    const now = await count();
    if (now <= n || round >= MAX_COUNT_ROUNDS) return;
    n = now;
  }
}
