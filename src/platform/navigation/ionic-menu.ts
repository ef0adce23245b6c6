import { Injectable } from '@angular/core';
import { MenuController } from '../ionic/controllers';
import { MenuService } from './menu.service';

@Injectable()
export class IonicMenu extends MenuService {
  swipeEnabled = true;

  constructor(private readonly menus: MenuController) {
    super();
  }

  async open(): Promise<void> {
    await this.menus.open();
  }

  async close(): Promise<void> {
    if (await this.menus.close()) return;
    // Ionic ignores a close asked for while the menu is still sliding open, which would leave it over the next screen.
    const menu = await this.menus.get();
    if (!menu || !menu.classList.contains('show-menu') || (await menu.isOpen())) return;
    // Bounded, so that an opening that never ends cannot hold up the caller's next step.
    const opened = await new Promise<boolean>((done) => {
      const timer = setTimeout(() => done(false), 1000);
      const settle = (open: boolean) => () => {
        clearTimeout(timer);
        done(open);
      };
      menu.addEventListener('ionDidOpen', settle(true), { once: true });
      menu.addEventListener('ionDidClose', settle(false), { once: true });
    });
    if (opened) await this.menus.close();
  }

  async setSwipeGesture(enabled: boolean): Promise<void> {
    // The menu is drawn only once a screen with a menu button shows; until then this is kept for it.
    this.swipeEnabled = enabled;
    await this.menus.swipeGesture(enabled);
  }
}
