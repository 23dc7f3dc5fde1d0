import { currentRadio } from './radioChoice';
import type { WorkshopCheck } from './environment';

/** The browser build: the workshop unless the page was opened on the browser's own radios. */
export const onWorkshop = (() => currentRadio() === 'workshop') satisfies WorkshopCheck;
