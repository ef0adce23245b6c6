/*
 * Takes one typed comment and adds it to a property together with a snapshot of its author. On
 * start two live reads keep the author's names and photo address up to date. Submitting checks the
 * text and the sign-in, builds the record from the latest values, and passes it to addComment,
 * which stores it and updates the counts. A loading overlay covers that chain, and it must be
 * dismissed on both the success and the failure path.
 */
import { Component, DestroyRef, type OnInit } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { FormsModule } from '@angular/forms';
import { IonButton } from '../../platform/ionic/ion-button';
import { IonButtons } from '../../platform/ionic/ion-buttons';
import { IonContent } from '../../platform/ionic/ion-content';
import { IonHeader } from '../../platform/ionic/ion-header';
import { IonItem } from '../../platform/ionic/ion-item';
import { IonTextarea } from '../../platform/ionic/ion-textarea';
import { IonTitle } from '../../platform/ionic/ion-title';
import { IonToolbar } from '../../platform/ionic/ion-toolbar';
import { COMMENT_MAX_LENGTH, type CommentRecord } from '../../models/comment';
import { profilePhotoAddress } from '../../models/profile-photo';
import { readProfile } from '../../models/profile';
import { readPropertyCommentsParams, type PropertyCommentsParams } from '../../models/property-page';
import { ScopedPath } from '../../models/scoped-path';
import { AuthService } from '../../platform/auth/auth.service';
import { endQuietly, forSignedInUser } from '../../platform/live/page-reads';
import { NavParams } from '../../platform/navigation/nav-params';
import { NavigationService } from '../../platform/navigation/navigation.service';
import { OverlayService } from '../../platform/overlays/overlay.service';
import { DocumentsService } from '../../platform/documents/documents.service';
import { TreeService } from '../../platform/tree/tree.service';
import { StepFailed } from '../../providers/chains/chain';
import { addComment } from '../../providers/comments/add-comment';

export const ENTER_A_COMMENT = 'Please enter a comment';
export const COMMENT_ADDED = 'Comment has been added';
/**
 * The limit is inclusive: a text of exactly COMMENT_MAX_LENGTH characters is accepted.
 */
export const COMMENT_TOO_LONG = `A comment can hold at most ${COMMENT_MAX_LENGTH} characters.`;
export const NOT_SIGNED_IN = 'You are not signed in. Please sign in again to comment.';

/** What the form binds: the text, absent until the user first types. */
export interface CommentForm {
  /**
   * Undefined and empty mean different things: undefined is refused with a request for a comment,
   * while an emptied field gives '' and is accepted.
   */
  commentBody?: string;
}

/** The form that adds one comment to a property and recounts its comments on both copies. */
@Component({
  selector: 'page-comments',
  templateUrl: 'comments.page.html',
  imports: [IonHeader, IonToolbar, IonTitle, IonButtons, IonButton, IonContent, IonItem, IonTextarea, FormsModule],
})
export class CommentsPage implements OnInit {
  readonly params: PropertyCommentsParams;
  readonly comment: CommentForm = {};
  readonly maxLength = COMMENT_MAX_LENGTH;
  /**
   * Set as soon as a signed-in user is known, before the profile has arrived.
   */
  userId: string | null = null;
  /** The author as last read; a value never read stays unset. */
  authorFirstname: string | undefined;
  authorLastname: string | undefined;
  authorPhotoUrl: string | undefined;

  constructor(
    private readonly nav: NavigationService,
    private readonly overlays: OverlayService,
    private readonly auth: AuthService,
    private readonly documents: DocumentsService,
    private readonly tree: TreeService,
    private readonly destroyRef: DestroyRef,
    navParams: NavParams,
  ) {
    // The parameters are taken as given. A missing property key or creator id is not noticed here
    // but makes the comment chain fail on submitting.
    this.params = readPropertyCommentsParams((k) => navParams.get(k));
  }

  get title(): string {
    return `Comment on ${this.params.property_name}`;
  }

  ngOnInit(): void {
    forSignedInUser(this.auth, (uid) => {
      // Stored before the profile is watched, so a comment can be sent while the names are still
      // loading; it then goes out without them.
      this.userId = uid;
      return this.tree.ref(ScopedPath.profile(uid)).watch().pipe(endQuietly('[comment] the profile could not be read:'));
    })
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((v) => {
        const p = readProfile(v);
        // A profile that cannot be read as one sets both names back to undefined, so an earlier
        // value does not linger.
        this.authorFirstname = p?.firstname;
        this.authorLastname = p?.lastname;
      });
    // Kept apart from the profile read, so a photo that is missing or slow does not hold back the
    // names. An address of null is turned into undefined, the one value the submit step treats as
    // unknown.
    forSignedInUser(this.auth, (uid) =>
      this.tree.ref(ScopedPath.profilePhoto(uid)).watch().pipe(endQuietly('[comment] the profile photo could not be read:')),
    )
      .pipe(takeUntilDestroyed(this.destroyRef))
      .subscribe((v) => (this.authorPhotoUrl = profilePhotoAddress(v) ?? undefined));
  }

  async closeDialog(): Promise<void> {
    await this.nav.closeDialog(undefined, this);
  }

  /** Adds the comment as typed; the form keeps its text, so another tap adds it again. */
  async submitComment(comment: CommentForm = this.comment): Promise<void> {
    const body = comment.commentBody;
    // Tests the type and not the length, so '' passes and only a field never typed in is turned
    // away.
    if (typeof body !== 'string') {
      await this.overlays.toast({ message: ENTER_A_COMMENT, position: 'top', buttons: [{ text: 'Ok', role: 'cancel' }] });
      return;
    }
    // Length counts UTF-16 units, so a character such as an emoji may use up two of the allowed
    // number.
    if (body.length > COMMENT_MAX_LENGTH) {
      await this.overlays.notify(COMMENT_TOO_LONG);
      return;
    }
    // Falls back to the current session for a submit that comes before the live read has reported
    // the user.
    const uid = this.userId ?? this.auth.currentUser()?.uid ?? null;
    if (!uid) {
      await this.overlays.notify(NOT_SIGNED_IN);
      return;
    }
    // The names and photo address are copied into the comment as they are now; a later change to
    // the profile does not reach this record.
    const record: CommentRecord = {
      commentBody: body,
      commentAuthorId: uid,
      commentDateOriginal: Date.now(),
      commentIsDeleted: false,
      commentIsReply: false,
    };
    // The three optional fields are added only when known, so an unknown one is absent from the
    // record and not present as undefined. An empty string counts as known and is stored.
    if (this.authorPhotoUrl !== undefined) record.commentAuthorProfilePhotoUrl = this.authorPhotoUrl;
    if (this.authorFirstname !== undefined) record.commentAuthorFirstname = this.authorFirstname;
    if (this.authorLastname !== undefined) record.commentAuthorLastname = this.authorLastname;

    // Opened only after every check has passed, so the early returns above have no overlay to
    // close.
    const loading = await this.overlays.loading({ message: 'Please wait...' });
    try {
      // Resolves only when the whole chain is done. A failure part of the way can leave the
      // comment stored and a count not updated.
      await addComment(this.documents, this.params, record);
    } catch (e) {
      // StepFailed carries both the underlying cause, which is logged, and a text fit for the
      // user, which is shown. Any other error gets the general message.
      console.error('[comment] the comment chain stopped:', e instanceof StepFailed ? e.cause : e);
      // Dismissed before the message here, the reverse of the success path, so the error text is
      // not shown under the overlay.
      await loading.dismiss();
      const message = e instanceof StepFailed ? e.text : 'Something went wrong. Please try again.';
      await this.overlays.notify(message);
      return;
    }
    // The overlay closes once the toast shows.
    await this.overlays.toast({ message: COMMENT_ADDED, duration: 2000, position: 'bottom' });
    await loading.dismiss();
  }
}
