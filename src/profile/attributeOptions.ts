/** The single-choice attribute pages: their option lists and the rules of the tick and "Done". */
import { HABITS, KIDS as KIDS_OPTIONS, RELIGIONS, STAR_SIGNS } from '../../domain/profileOptions';

export interface AttributePageSpec {
  readonly title: string;
  /** Shown above the first option; the habit pages have none. */
  readonly header?: string;
  readonly options: readonly string[];
  readonly key: 'religion' | 'starSign' | 'kids' | 'drinking' | 'smoking';
  readonly doneSize: number;
}

export const RELIGION: AttributePageSpec = {
  title: 'Religion',
  header: 'Do you identify with a religion?',
  // "Zorostrian" is the stored value other profiles already hold: keep it as written.
  options: RELIGIONS,
  key: 'religion',
  doneSize: 18,
};

export const STAR_SIGN: AttributePageSpec = {
  title: 'Star Sign',
  header: 'What is your star sign?',
  options: STAR_SIGNS,
  key: 'starSign',
  doneSize: 18,
};

export const KIDS: AttributePageSpec = {
  title: 'Kids',
  header: 'What are your ideal plans for having kids?',
  options: KIDS_OPTIONS,
  key: 'kids',
  doneSize: 18,
};

export const DRINKING: AttributePageSpec = {
  title: 'Drinking Info',
  options: HABITS,
  key: 'drinking',
  doneSize: 16,
};

export const SMOKING: AttributePageSpec = {
  title: 'Smoking Info',
  options: HABITS,
  key: 'smoking',
  doneSize: 18,
};

export interface Item {
  readonly name: string;
  readonly isSelected: boolean;
}

/** The options as the page opens: the stored value is ticked when it is one of them, exactly. */
export function initHabits(options: readonly string[], value: string): Item[] {
  return options.map((name) => ({ name, isSelected: name === value }));
}

/** After a tap on `name`: that option alone is ticked. */
export function tickOnly(items: readonly Item[], name: string): Item[] {
  return items.map((item) => ({ name: item.name, isSelected: item.name === name }));
}

export type DoneAction = { kind: 'stay' } | { kind: 'close' } | { kind: 'write'; name: string };

/** What "Done" does: nothing without a tick, close on the stored choice, else write the tick. */
export function doneAction(items: readonly Item[], value: string): DoneAction {
  const ticked = items.filter((item) => item.isSelected).map((item) => item.name);
  if (ticked.length === 0) return { kind: 'stay' };
  if (ticked[0] === value) return { kind: 'close' };
  return { kind: 'write', name: ticked[0] };
}
