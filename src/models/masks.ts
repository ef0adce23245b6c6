import type { MaskitoElementPredicate, MaskitoOptions } from '@maskito/core';

const L = /[A-Za-z]/;
const D = /\d/;

/** The survey fields' masks; fixed characters are typed in by the mask, so stored values carry them. */
export const masks = {
  /** "ABC/ 1234/5678/901" */
  surveyPlanNo: { mask: [L, L, L, '/', ' ', D, D, D, D, '/', D, D, D, D, '/', D, D, D] } satisfies MaskitoOptions,
  /** "123. 456ab.cde" */
  surveyPlanArea: { mask: [D, D, D, '.', ' ', D, D, D, L, L, '.', L, L, L] } satisfies MaskitoOptions,
} as const;

/** An `ion-input` keeps its native input inside; the mask must sit on that one. */
export const ionInputElement: MaskitoElementPredicate = (el) =>
  (el as HTMLElement & { getInputElement(): Promise<HTMLInputElement> }).getInputElement();
