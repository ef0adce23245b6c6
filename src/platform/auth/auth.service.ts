import { BehaviorSubject, type Observable } from 'rxjs';
import { distinctUntilChanged } from 'rxjs/operators';
import type { BackendClient, Session } from '../backend/backend-client';
import { PlatformError } from '../backend/errors';
import type { SessionAnswer, UserInfo } from '../../../contract/protocol';

export type AuthUser = UserInfo;

/** E-mail and password accounts. `state` replays the signed-in user, or null, and follows every change. */
export abstract class AuthService {
  abstract readonly state: Observable<AuthUser | null>;
  abstract currentUser(): AuthUser | null;
  abstract signUp(email: string, password: string): Promise<AuthUser>;
  abstract signIn(email: string, password: string): Promise<AuthUser>;
  abstract signOut(): Promise<void>;
  abstract sendPasswordReset(email: string): Promise<void>;
}

export class BackendAuth implements AuthService {
  private readonly subject: BehaviorSubject<AuthUser | null>;
  readonly state: Observable<AuthUser | null>;

  constructor(private readonly client: BackendClient) {
    this.subject = new BehaviorSubject<AuthUser | null>(client.currentSession?.user ?? null);
    this.state = this.subject.pipe(distinctUntilChanged((a, b) => a?.uid === b?.uid));
    client.onSessionChange((s) => this.subject.next(s?.user ?? null));
    if (client.currentSession) void this.confirmStoredSession();
  }

  /** A session kept from an earlier run is checked once; an ended one signs the user out, a network fault keeps it. */
  private async confirmStoredSession(): Promise<void> {
    try {
      await this.client.call<{ user: UserInfo }>('/api/auth/me');
    } catch {
      // A 401 has already cleared the session in the client; other faults leave the user signed in offline.
    }
  }

  currentUser(): AuthUser | null {
    return this.subject.value;
  }

  private async start(path: string, email: string, password: string): Promise<AuthUser> {
    if (typeof email !== 'string' || typeof password !== 'string')
      throw new PlatformError('invalid-argument', 'Enter an e-mail address and a password.', 400);
    const answer = await this.client.call<SessionAnswer>(path, { email, password });
    const session: Session = { user: answer.user, token: answer.token };
    this.client.setSession(session);
    return answer.user;
  }

  signUp(email: string, password: string): Promise<AuthUser> {
    return this.start('/api/auth/signup', email, password);
  }

  signIn(email: string, password: string): Promise<AuthUser> {
    return this.start('/api/auth/signin', email, password);
  }

  async signOut(): Promise<void> {
    if (!this.client.currentSession) return;
    try {
      await this.client.call('/api/auth/signout', {});
    } catch (e) {
      // A session the service has already ended is as good as signed out; anything else is a refusal.
      if (!(e instanceof PlatformError && e.status === 401)) throw e;
    }
    this.client.setSession(null);
  }

  async sendPasswordReset(email: string): Promise<void> {
    await this.client.call('/api/auth/reset', { email: String(email ?? '') });
  }
}
