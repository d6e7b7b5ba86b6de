// The record screen's pickers, its measurement-standard picker among them.
import { createPickers } from '../../record/pickers';
import { page } from './state';

export type { PickerId } from '../../record/pickers';
export const { pickerView, marked, dealBZQmsg, dealJDYJmsg, dealJLBZmsg } = createPickers(page, { standards: true });
