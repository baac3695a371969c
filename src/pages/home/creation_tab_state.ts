import { type MouseEvent, startTransition, useEffect, useState, useSyncExternalStore } from 'react';
import { afterNextFrame } from '../../common/utils/scheduling';
import { type CreationPageState, creationPageState } from '../../states/creation_page_state';

const INTERACTIVE = 'textarea, input, button, ion-range, a';

/** Tapping an empty part of a form takes the focus away, which hides the keyboard. */
export function blurOnEmptyTap(event: MouseEvent<HTMLElement>): void {
  const target = event.target;
  if (target instanceof Element && target.closest(INTERACTIVE) !== null) return;
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}

const identities = new WeakMap<object, number>();
let lastIdentity = 0;

/** A number per object, so a replaced request or catalogue changes a tab's key. */
export function identityOf(value: object | null): number {
  if (value === null) return 0;
  let id = identities.get(value);
  if (id === undefined) {
    id = ++lastIdentity;
    identities.set(value, id);
  }
  return id;
}

/**
 * Reads the shared creation state for one tab: `partOf` gives a text key of everything the tab
 * shows, so a change of the other tab's part (its catalogue, its typing) does not redraw this one.
 */
export function useCreationPart(partOf: (state: CreationPageState) => string): void {
  useSyncExternalStore(creationPageState.subscribe, () => partOf(creationPageState));
}

/**
 * False in a tab's first drawing, true from the frame after it: the form's parts below its first
 * screen are drawn then, in a transition, so that the first screen is drawn and painted sooner.
 */
export function useFirstScreenDrawn(): boolean {
  const [drawn, setDrawn] = useState(false);
  useEffect(() => afterNextFrame(() => startTransition(() => setDrawn(true))), []);
  return drawn;
}
