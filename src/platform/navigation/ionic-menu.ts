import { Injectable } from '@angular/core';
import { MenuController } from '../ionic/controllers';
import { MenuService } from './menu.service';

@Injectable()
export class IonicMenu extends MenuService {
  constructor(private readonly menus: MenuController) {
    super();
  }

  async open(): Promise<void> {
    await this.menus.open();
  }

  async close(): Promise<void> {
    await this.menus.close();
  }

  async setSwipeGesture(enabled: boolean): Promise<void> {
    await this.menus.swipeGesture(enabled);
  }
}
