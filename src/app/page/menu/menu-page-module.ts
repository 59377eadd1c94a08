import { inject } from '@angular/core';
import { ResolveFn, Routes } from '@angular/router';
import { MenuPreload } from '../../services/server/menu-preload';
import { MenuPage } from './menu-page';

/**
 * How long the way from a login to the menu waits for the menu's opening calls before the screen is
 * built all the same. A menu that is in when the screen is built is drawn with it; one that comes
 * while a hand-held builds the screen waits for that work, and then replaces the placeholder, drawn
 * in vain. Past this, the placeholder shows the wait.
 */
const OPENING_CALLS_WAIT_MS = 150;

/**
 * The router's own steps to the menu run while the login's opening calls are out; the screen is
 * built once they are answered. Other visits start their calls with the screen, and do not wait.
 */
const openingCallsAnswered: ResolveFn<void> = () => inject(MenuPreload).settled(OPENING_CALLS_WAIT_MS);

/** The lazily loaded unit of the menu screen. */
export const MenuPageModule: Routes = [{ path: '', component: MenuPage, resolve: { opened: openingCallsAnswered } }];
