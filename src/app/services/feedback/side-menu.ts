import { Injectable, inject, signal } from '@angular/core';
import type { MenuController } from '@ionic/angular/menu-controller';
import { first } from 'rxjs';
import { lazyOverlayController } from '../../components/lazy-overlay-controller';
import { BackButtonRegistration, DevicePlatform } from '../../platform/device-platform';
import { WindowMoments } from '../../platform/window-moments';
import { AfterFirstScreen } from '../../shell/after-first-screen';
import { errorName } from '../error-name';
import { Logger } from '../logger';

/** Under the windows and popups, which open over the side menu, and over the screen behind it. */
const BACK_BUTTON_PRIORITY = 99;

/**
 * How long a press waits for the menu to be drawn and its controller loaded. A menu not ready by then
 * is taken to be stuck: the press gives up, and the next one waits anew.
 */
export const MENU_READY_LIMIT_MS = 3000;

/** The width from which the split view (its when="lg") sets the side menu beside the content. */
export const SPLIT_PANE_WIDTH = '(min-width: 992px)';

/**
 * The side menu: whether it is built, stands beside the content or lies open over the screen, and
 * the one way to open and close it. A hand-held starts without building, or loading the code of,
 * a menu that nobody has opened yet; beside the content on a wide window it is built at once.
 */
@Injectable({ providedIn: 'root' })
export class SideMenu {
  private readonly logger = inject(Logger);
  private readonly platform = inject(DevicePlatform);
  private readonly isBuilt = signal(false);
  private readonly isBesideContent = signal(false);
  private readonly isOpen = signal(false);
  private readonly isCodeWanted = signal(false);
  /** Loaded with the menu's own code, at its first opening. */
  private readonly menuController = lazyOverlayController(() =>
    import('@ionic/angular/menu-controller').then(({ MenuController }) => MenuController),
  );
  private reportDrawn!: () => void;
  /** Whether a press waits for the menu to be ready; a second press meanwhile would shut it again at once. */
  private pressWaiting = false;
  /** While the menu lies open: the back key closes it, and not the screen behind it. */
  private backButton: BackButtonRegistration | null = null;
  /** Settles once the built menu is drawn and the toolkit knows it. */
  private readonly drawn = new Promise<void>((resolve) => (this.reportDrawn = resolve));

  /** Whether the shell draws the menu. */
  readonly built = this.isBuilt.asReadonly();
  /** Whether it stands beside the content, as on a wide window, where no menu button is shown. */
  readonly besideContent = this.isBesideContent.asReadonly();
  /**
   * Whether it stands over the screen, from the moment it starts opening until it has closed: the
   * screen behind it takes no key and no scan meanwhile.
   */
  readonly open = this.isOpen.asReadonly();
  /**
   * Whether the shell loads the menu's code ahead of its first opening: once the first screen stands,
   * so that the opening waits on no network.
   */
  readonly codeWanted = this.isCodeWanted.asReadonly();

  constructor() {
    inject(WindowMoments)
      .matches(SPLIT_PANE_WIDTH)
      .pipe(first((wide) => wide))
      .subscribe(() => this.build());
    inject(AfterFirstScreen).run(() => this.isCodeWanted.set(true));
  }

  /**
   * The menu button's action: opens the menu, built first if this is its first opening; closes it
   * if it is open. Never fails.
   */
  async toggle(): Promise<void> {
    if (this.pressWaiting) {
      return;
    }
    this.pressWaiting = true;
    try {
      this.build();
      const controller = await this.readyController();
      this.pressWaiting = false;
      await controller?.toggle();
    } catch (error) {
      this.logger.error('Error while opening the side menu', error);
    } finally {
      this.pressWaiting = false;
    }
  }

  /** Closes the menu where it lies over the content; a menu never built, or never drawn, has nothing to close. */
  async close(): Promise<void> {
    if (!this.isBuilt()) {
      return;
    }
    await (await this.readyController())?.close();
  }

  /** Reported by the split view each time the menu comes to stand beside the content or goes from there. */
  setBesideContent(beside: boolean): void {
    this.isBesideContent.set(beside);
    if (beside) {
      this.build();
    }
  }

  /** Reported by the menu once it is drawn. */
  menuDrawn(): void {
    this.reportDrawn();
  }

  /** Reported by the menu as it starts to open. */
  menuOpening(): void {
    this.isOpen.set(true);
    this.backButton ??= this.platform.registerBackButtonHandler(BACK_BUTTON_PRIORITY, () => {
      this.close().catch((error: unknown) => this.logger.error('Error while closing the side menu', errorName(error)));
    });
  }

  /** Reported by the menu once it has closed. */
  menuClosed(): void {
    this.isOpen.set(false);
    this.backButton?.release();
    this.backButton = null;
  }

  private build(): void {
    this.isBuilt.set(true);
  }

  /** The toolkit's controller once the menu is drawn; none, logged, when that takes past the limit. */
  private async readyController(): Promise<MenuController | null> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<null>((resolve) => (timer = setTimeout(() => resolve(null), MENU_READY_LIMIT_MS)));
    try {
      const controller = await Promise.race([this.drawn.then(() => this.menuController()), limit]);
      if (!controller) {
        this.logger.error('The side menu was not drawn in time');
      }
      return controller;
    } finally {
      clearTimeout(timer);
    }
  }
}
