/*
 * Runs a table of state names through `dialogTransitionOf`, one test a row.
 */
import { DialogTransition, dialogTransitionOf } from './dialog-transition';

describe('dialogTransitionOf', () => {
  // Names are not trimmed: `MENU ` upper-cases to itself, equals neither menu name and stays.
  // Null, undefined and 7 return at the type check, before `toUpperCase` could throw on them.
  it.each<[unknown, DialogTransition]>([
    ['MENU', DialogTransition.Menu],
    ['menu', DialogTransition.Menu],
    ['Menu', DialogTransition.Menu],
    ['MAINMENU', DialogTransition.Menu],
    ['MainMenu', DialogTransition.Menu],
    ['mainmenu', DialogTransition.Menu],
    ['Waiting', DialogTransition.Guided],
    ['waiting', DialogTransition.Stay],
    ['WAITING', DialogTransition.Stay],
    [' Waiting', DialogTransition.Stay],
    ['MENU ', DialogTransition.Stay],
    ['MAIN MENU', DialogTransition.Stay],
    ['DIALOG', DialogTransition.Stay],
    ['', DialogTransition.Stay],
    [null, DialogTransition.Stay],
    [undefined, DialogTransition.Stay],
    [7, DialogTransition.Stay],
  ])('leads the state name %j to %s', (stateName, transition) => {
    expect(dialogTransitionOf(stateName)).toBe(transition);
  });
});
