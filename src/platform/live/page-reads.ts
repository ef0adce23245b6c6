import type { DestroyRef } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { EMPTY, type MonoTypeOperatorFunction, type Observable } from 'rxjs';
import { catchError, distinctUntilChanged, map, switchMap, takeUntil } from 'rxjs/operators';
import type { AuthService } from '../auth/auth.service';
import { isSignedOut } from '../backend/errors';

/**
 * Ends a live read that fails and keeps what the page shows. A sign-out ends every live read, which is no
 * fault; any other failure goes to the console after `failure` (say "[home] the photo could not be read:").
 */
export function endQuietly<T>(failure: string): MonoTypeOperatorFunction<T> {
  return catchError((e: unknown) => {
    if (!isSignedOut(e)) console.error(failure, e);
    return EMPTY;
  });
}

/**
 * A live read that follows the signed-in user: each new user's read replaces the one before, nothing is read
 * while signed out (the page keeps what it shows), and the same user again re-reads nothing. End it with the
 * page, e.g. `takeUntilDestroyed(destroyRef)`.
 */
export function forSignedInUser<T>(auth: AuthService, read: (uid: string) => Observable<T>): Observable<T> {
  return auth.state.pipe(
    map((user) => user?.uid ?? null),
    distinctUntilChanged(),
    switchMap((uid) => (uid ? read(uid) : EMPTY)),
  );
}

/**
 * Ends a read of a page that reads only while it is on screen: at the next `left` (the page's leave), or
 * with the page. Its enter hook starts the reads again.
 */
export function whileOnScreen<T>(left: Observable<unknown>, destroyRef: DestroyRef): MonoTypeOperatorFunction<T> {
  return (source) => source.pipe(takeUntil(left), takeUntilDestroyed(destroyRef));
}
