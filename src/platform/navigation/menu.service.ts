/** The app's side menu. */
export abstract class MenuService {
  abstract open(): Promise<void>;
  abstract close(): Promise<void>;
  /** Whether a swipe from the edge opens the menu; pages without a menu turn it off. */
  abstract setSwipeGesture(enabled: boolean): Promise<void>;
  /** The swipe as last set, for a menu drawn after it was set. */
  abstract readonly swipeEnabled: boolean;
}
