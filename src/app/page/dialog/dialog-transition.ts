import { StateName } from '../../models/state-name';

/** Where the terminal goes after an answer to a submission. */
export enum DialogTransition {
  Menu = 'menu',
  Guided = 'guided',
  Stay = 'stay',
}

/**
 * The transition named by an answer's `stateName`: the menu names in any letter case, the waiting
 * state exactly as sent; any other name, or none, keeps the dialog screen.
 */
export function dialogTransitionOf(stateName: unknown): DialogTransition {
  if (typeof stateName !== 'string') {
    return DialogTransition.Stay;
  }
  const upper = stateName.toUpperCase();
  if (upper === StateName.Menu || upper === StateName.MenuAlt) {
    return DialogTransition.Menu;
  }
  return stateName === StateName.Waiting ? DialogTransition.Guided : DialogTransition.Stay;
}
