import type { NavigationService } from '../../platform/navigation/navigation.service';

/**
 * Holds every screen that `nav` opens until `release()`, as a screen's slide-in takes a moment on a phone; `started`
 * resolves once the first opening has been asked for.
 */
export function holdPushes(nav: NavigationService): { started: Promise<void>; release: () => void } {
  let release!: () => void;
  let started!: () => void;
  const gate = new Promise<void>((r) => (release = r));
  const asked = new Promise<void>((r) => (started = r));
  const push = nav.push.bind(nav);
  nav.push = async (page, params) => {
    started();
    await gate;
    await push(page, params);
  };
  return { started: asked, release };
}
